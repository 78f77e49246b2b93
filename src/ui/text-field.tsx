import { useState, type ReactNode, type Ref } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { TextInputProps } from 'react-native';

import { colors, spacing, typography } from './theme';

/**
 * style is left out because the look belongs to the field; passed through, it would replace the
 * input's own style entirely.
 */
export type TextFieldProps = Omit<TextInputProps, 'style'> & {
  label: string;
  /** A control drawn inside the field's right edge (the show / hide toggle). */
  trailing?: ReactNode;
  inputRef?: Ref<TextInput>;
};

/** A labelled text field; the label is also the field's name for screen readers. */
export function TextField({ label, trailing, inputRef, editable, ...input }: TextFieldProps) {
  // A field of several lines grows with what is typed, so a long answer is never cut off.
  const [contentHeight, setContentHeight] = useState(0);
  const { multiline, onContentSizeChange } = input;
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.box, editable === false && styles.locked]}>
        <TextInput
          ref={inputRef}
          accessibilityLabel={label}
          aria-label={label}
          autoCapitalize="none"
          autoCorrect={false}
          placeholderTextColor={colors.textMuted}
          editable={editable}
          {...input}
          style={[
            styles.input,
            multiline && styles.multiline,
            multiline && { height: Math.max(MULTILINE_MIN_HEIGHT, Math.ceil(contentHeight)) },
          ]}
          onContentSizeChange={(event) => {
            if (multiline) setContentHeight(event.nativeEvent.contentSize.height);
            onContentSizeChange?.(event);
          }}
        />
        {trailing}
      </View>
    </View>
  );
}

const MULTILINE_MIN_HEIGHT = 72;

const styles = StyleSheet.create({
  field: { gap: spacing[2] },
  label: { fontSize: typography.sm, fontWeight: '800', color: colors.textSecondary },
  box: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    borderWidth: 2,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    paddingLeft: spacing[4],
  },
  locked: { opacity: 0.6 },
  input: {
    flex: 1,
    minWidth: 0,
    minHeight: 48,
    paddingRight: spacing[4],
    fontSize: typography.md,
    fontWeight: '700',
    color: colors.textPrimary,
  },
  multiline: { paddingVertical: spacing[3], textAlignVertical: 'top' },
});
