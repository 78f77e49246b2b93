/*
 * Wraps the shared text field for passwords, adding masking, autofill hints and an eye button at
 * its end. The text itself stays with the caller; only whether it is shown is kept here.
 */
import { useState } from 'react';
import type { Ref } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import type { TextInput, TextInputProps } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';

import { Icon } from './icon';
import { TextField } from './text-field';
import { colors } from './theme';

export type PasswordAutofill = 'current-password' | 'new-password';

/**
 * Masking, autofill and style are left out because the field settles them itself; value and
 * onChangeText are taken out only to come back as required.
 */
export type PasswordFieldProps = Omit<
  TextInputProps,
  'style' | 'value' | 'onChangeText' | 'secureTextEntry' | 'autoComplete'
> & {
  label: string;
  autofill: PasswordAutofill;
  value: string;
  onChangeText: (text: string) => void;
  inputRef?: Ref<TextInput>;
};

/** A labelled password field, masked at first, with its own show / hide toggle. */
export function PasswordField({ label, autofill, placeholder, ...input }: PasswordFieldProps) {
  const { t } = useLanguage();
  // Each mounted field has its own flag, so showing one password on a form leaves the others
  // masked.
  const [shown, setShown] = useState(false);
  // The caller's remaining props are spread after the defaults, so a textContentType passed in
  // replaces the one derived from autofill. The toggle comes after the spread and cannot be
  // replaced that way.
  return (
    <TextField
      label={label}
      placeholder={placeholder ?? t('password.placeholder')}
      autoComplete={autofill}
      textContentType={autofill === 'new-password' ? 'newPassword' : 'password'}
      secureTextEntry={!shown}
      {...input}
      trailing={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t(shown ? 'password.hide' : 'password.show', { label })}
          hitSlop={8}
          onPress={() => setShown((value) => !value)}
          style={styles.toggle}
        >
          <Icon name={shown ? 'eye-slash' : 'eye'} size={18} color={colors.textMuted} />
        </Pressable>
      }
    />
  );
}

/**
 * The button is 44 by 44 around an 18 point glyph, and its hitSlop of 8 asks for a touch area of
 * 60 by 60.
 */
const styles = StyleSheet.create({
  toggle: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginRight: 4 },
});
