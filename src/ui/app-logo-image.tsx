import { AppImage, type AppImageProps } from '@/ui/app-image';
import { APP_LOGO } from '@/ui/app-logo';

/** The ear logo, named by the app's name for screen readers. */
export function AppLogo({ style }: { style: AppImageProps['style'] }) {
  return (
    <AppImage
      source={APP_LOGO}
      style={style}
      contentFit="contain"
      accessible
      accessibilityLabel="TallowFern"
      alt="TallowFern"
    />
  );
}
