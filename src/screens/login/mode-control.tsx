/*
 * Draws a two-segment switch between logging in and registering, with a highlight that slides
 * under the chosen segment. Layout measures the control, highlightWidth turns that into the size
 * of one segment, and the animated value from the caller places the highlight. The mode prop
 * separately decides which label is marked as selected, so the caller has to move both together,
 * as useLoginForm does in changeMode.
 */
import { useMemo, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import { colors, typography } from '@/ui/theme';

import type { LoginMode } from '@/session/login-form';

import { HIGHLIGHT_INSET, highlightWidth } from './mode-motion';

/**
 * Order matters: the highlight rests over the first entry at value 0 and over the second at 1,
 * matching modeTarget.
 */
const MODES: readonly { mode: LoginMode; label: 'auth.login' | 'auth.register' }[] = [
  { mode: 'login', label: 'auth.login' },
  { mode: 'register', label: 'auth.register' },
];

export type ModeControlProps = {
  mode: LoginMode;
  value: Animated.Value;
  /**
   * Also called when the segment already selected is pressed; changeMode in useLoginForm ignores
   * that case.
   */
  onChange: (mode: LoginMode) => void;
};

export function ModeControl({ mode, value, onChange }: ModeControlProps) {
  const { t } = useLanguage();
  // Stays 0 until the first onLayout, and the highlight isn't rendered until then.
  const [measuredWidth, setMeasuredWidth] = useState(0);
  const width = highlightWidth(measuredWidth);
  // Travel equals one segment's width: measured at 312, width is 150, so value 0.5 puts the
  // highlight at 75. The node is rebuilt only when the width or the value object changes.
  const translateX = useMemo(
    () => value.interpolate({ inputRange: [0, 1], outputRange: [0, width] }),
    [value, width],
  );

  return (
    <View
      style={styles.control}
      accessibilityRole="tablist"
      onLayout={(event) => setMeasuredWidth(event.nativeEvent.layout.width)}
    >
      {measuredWidth > 0 ? (
        <Animated.View
          testID="mode-highlight"
          style={[
            styles.highlight,
            {
              width,
              transform: [{ translateX }],
            },
          ]}
        />
      ) : null}
      {MODES.map((segment) => {
        const selected = segment.mode === mode;
        return (
          <Pressable
            key={segment.mode}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            accessibilityLabel={t(segment.label)}
            onPress={() => onChange(segment.mode)}
            style={styles.segment}
          >
            <Text
              style={[
                styles.label,
                { color: selected ? colors.textPrimary : colors.textSecondary },
              ]}
            >
              {t(segment.label)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  control: {
    flexDirection: 'row',
    padding: HIGHLIGHT_INSET,
    borderRadius: 18,
    backgroundColor: colors.surfaceRaised,
  },
  highlight: {
    position: 'absolute',
    left: HIGHLIGHT_INSET,
    top: HIGHLIGHT_INSET,
    height: 44,
    borderRadius: 13,
    backgroundColor: '#ffffff',
    shadowColor: '#16324f',
    shadowOpacity: 0.1,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  segment: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: typography.md, fontWeight: '900' },
});
