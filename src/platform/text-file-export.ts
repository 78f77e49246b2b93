import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

export interface TextFileExport {
  fileName: string;
  mimeType: string;
  /** Apple's type identifier, so the share sheet offers the apps that read the format. */
  uti: string;
  text: string;
}

/**
 * Hands a text file to the learner: on a phone it is written to the cache folder and offered
 * through the share sheet. Rejects when the device cannot share files.
 */
export async function exportTextFile({ fileName, mimeType, uti, text }: TextFileExport) {
  if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available');
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  file.write(text);
  await Sharing.shareAsync(file.uri, { mimeType, UTI: uti });
}
