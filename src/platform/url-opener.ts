import { Linking } from 'react-native';

/** Opens a web page or a mail link; resolves false when the device cannot open it. */
export async function openUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
