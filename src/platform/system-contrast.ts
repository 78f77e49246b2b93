import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Follows the system's request for more contrast: iOS "Increase Contrast", Android "High
 * contrast text". Calls `listener` with the current answer and with every change.
 */
export function subscribeSystemContrast(listener: (more: boolean) => void): () => void {
  const ios = Platform.OS === 'ios';
  const read = ios
    ? AccessibilityInfo.isDarkerSystemColorsEnabled
    : AccessibilityInfo.isHighTextContrastEnabled;
  let current = true;
  // Older systems lack the setting; they are taken as not asking.
  Promise.resolve()
    .then(() => read?.())
    .then(
      (more) => current && listener(more === true),
      () => undefined,
    );
  const subscription = AccessibilityInfo.addEventListener(
    ios ? 'darkerSystemColorsChanged' : 'highTextContrastChanged',
    (more) => listener(more === true),
  );
  return () => {
    current = false;
    subscription.remove();
  };
}
