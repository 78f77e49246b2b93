import FontAwesome6 from '@expo/vector-icons/FontAwesome6';
import type { StyleProp, TextStyle } from 'react-native';

import { colors } from './theme';

// The icon font takes any string and silently draws nothing for a misspelt glyph, so every
// glyph the app draws is listed here and checked against the font's own glyph lists in tests.
export const SOLID_ICON_NAMES = [
  'arrow-left',
  'arrow-right',
  'arrow-up-right-from-square',
  'backward-step',
  'bell',
  'book',
  'book-open',
  'bookmark',
  'bullseye',
  'calendar-days',
  'chart-line',
  'chart-simple',
  'check',
  'chevron-down',
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'circle',
  'circle-check',
  'circle-exclamation',
  'circle-half-stroke',
  'circle-info',
  'circle-question',
  'circle-xmark',
  'clock',
  'closed-captioning',
  'copy',
  'crown',
  'download',
  'ear-listen',
  'envelope',
  'eye',
  'eye-slash',
  'file-lines',
  'fire',
  'fire-flame-curved',
  'flag',
  'forward-step',
  'gauge',
  'gauge-high',
  'gear',
  'globe',
  'hand-holding-heart',
  'headphones',
  'heart',
  'house',
  'key',
  'language',
  'link',
  'list',
  'list-ul',
  'lock',
  'magnifying-glass',
  'medal',
  'microphone',
  'minus',
  'pause',
  'play',
  'plus',
  'repeat',
  'right-from-bracket',
  'right-to-bracket',
  'rotate-left',
  'rotate-right',
  'seedling',
  'shield-halved',
  'spinner',
  'star',
  'star-half-stroke',
  'trash',
  'trash-can',
  'triangle-exclamation',
  'trophy',
  'unlock',
  'user',
  'user-plus',
  'volume-high',
  'xmark',
] as const;

export const BRAND_ICON_NAMES = ['discord', 'github', 'qq', 'weixin'] as const;

export type IconName = (typeof SOLID_ICON_NAMES)[number] | (typeof BRAND_ICON_NAMES)[number];

export type IconVariant = 'solid' | 'regular' | 'brand';

const brandNames: ReadonlySet<string> = new Set(BRAND_ICON_NAMES);

export type IconProps = {
  name: IconName;
  size?: number;
  color?: string;
  /** Brand glyphs default to the brand face, all others to solid. A face the glyph lacks falls back to one it has. */
  variant?: IconVariant;
  style?: StyleProp<TextStyle>;
  /** Without a label the glyph is decoration and hidden from assistive technology. */
  accessibilityLabel?: string;
  testID?: string;
};

export function Icon({
  name,
  size = 20,
  color = colors.textPrimary,
  variant,
  style,
  accessibilityLabel,
  testID,
}: IconProps) {
  const face = variant ?? (brandNames.has(name) ? 'brand' : 'solid');
  const decorative = !accessibilityLabel;
  return (
    <FontAwesome6
      name={name}
      size={size}
      color={color}
      solid={face === 'solid'}
      brand={face === 'brand'}
      style={style}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={decorative ? undefined : 'image'}
      accessibilityElementsHidden={decorative}
      importantForAccessibility={decorative ? 'no-hide-descendants' : 'auto'}
      aria-hidden={decorative}
    />
  );
}
