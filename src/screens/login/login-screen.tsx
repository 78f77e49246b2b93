/*
 * Draws sign-in and sign-up as two modes of one screen, with a language chooser and a way in
 * without an account. useLoginForm supplies the mode, the field values, the running flag, the
 * error and the actions; LoginScreen calls it once and hands the same form to ModeTitles and
 * LoginFields, so titles and fields always show the same mode. Only the open state of the chooser
 * lives here. A chosen language goes to the language provider, whose `t` supplies the texts.
 */
import { useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import { UI_LOCALES, uiLocaleFlags, uiLocaleLabels } from '@/i18n/locales';
import type { LocaleCode } from '@/i18n/messages';
import { AppScrollView } from '@/ui/app-scroll-view';
import { Button } from '@/ui/button';
import { LocaleSheet } from '@/ui/locale-sheet';
import { MessageBox } from '@/ui/message-box';
import { PasswordField } from '@/ui/password-field';
import { SafeScreen } from '@/ui/safe-screen';
import { TextField } from '@/ui/text-field';
import { colors, elevations, spacing, typography } from '@/ui/theme';

import { LoginHeader } from './login-header';
import { ModeControl } from './mode-control';
import { useLoginForm, type LoginFormState } from './use-login-form';

// Learners already signed in elsewhere look for their own language first; zh-CN goes last here.
export const LOGIN_LOCALES: readonly LocaleCode[] = [
  ...UI_LOCALES.filter((code) => code !== 'zh-CN'),
  'zh-CN',
];

/**
 * Reserved even while there is no error, so a message that appears does not make the card grow or
 * move what is below it. The message is limited to one line to fit.
 */
const ERROR_AREA_HEIGHT = 42;

export function LoginScreen() {
  const { t, uiLocale, setUiLocale } = useLanguage();
  const form = useLoginForm();
  const [chooserOpen, setChooserOpen] = useState(false);
  return (
    <SafeScreen style={styles.screen}>
      <AppScrollView bottomOffset={24} contentContainerStyle={styles.content}>
        <LoginHeader onChooseLanguage={() => setChooserOpen(true)} />
        <View style={styles.card}>
          <ModeTitles form={form} />
          <LoginFields form={form} />
        </View>
        <Button
          label={t('auth.continueWithoutAccount')}
          tone="ghost"
          onPress={form.continueWithoutAccount}
          testID="login-local-mode"
        />
      </AppScrollView>
      <LocaleSheet
        visible={chooserOpen}
        title={t('language.chooseInterface')}
        locales={LOGIN_LOCALES}
        labels={uiLocaleLabels}
        flags={uiLocaleFlags}
        current={uiLocale}
        onSelect={(code) => {
          // Choosing applies the language and closes the sheet in one step, whereas onClose leaves
          // the language as it was.
          setUiLocale(code);
          setChooserOpen(false);
        }}
        onClose={() => setChooserOpen(false)}
      />
    </SafeScreen>
  );
}

/** The band's two titles, one fading into the other as the mode changes. */
function ModeTitles({ form }: { form: LoginFormState }) {
  const { t } = useLanguage();
  const { mode, welcomeMotion, createMotion } = form;
  // Both titles stay mounted for the fade, and fading alone does not hide a text from screen
  // readers. The inactive one is therefore hidden three times: accessibilityElementsHidden serves
  // iOS, importantForAccessibility Android and aria-hidden the web. In 'register' the first title
  // gets true, 'no-hide-descendants' and true.
  return (
    <View style={styles.band}>
      <Animated.Text
        style={[styles.title, welcomeMotion]}
        accessibilityRole="header"
        accessibilityElementsHidden={mode !== 'login'}
        importantForAccessibility={mode === 'login' ? 'auto' : 'no-hide-descendants'}
        aria-hidden={mode !== 'login'}
      >
        {t('auth.welcomeBack')}
      </Animated.Text>
      <Animated.Text
        style={[styles.title, styles.titleOver, createMotion]}
        accessibilityRole="header"
        accessibilityElementsHidden={mode !== 'register'}
        importantForAccessibility={mode === 'register' ? 'auto' : 'no-hide-descendants'}
        aria-hidden={mode !== 'register'}
      >
        {t('auth.createAccount')}
      </Animated.Text>
    </View>
  );
}

function LoginFields({ form }: { form: LoginFormState }) {
  const { t } = useLanguage();
  // `running` only disables the button. The password field's return key calls submit directly, so
  // submit itself has to turn away a second call.
  const { mode, email, password, passwordRef, running, shownError } = form;
  // The mode is part of both keys, so changing it mounts new inputs with the autofill hints of
  // that mode: saved credentials for login, new ones for registration. The typed values survive
  // because they live in the form. On the e-mail field, submitBehavior "submit" keeps it from
  // losing focus by itself, so the keyboard stays up while passwordRef takes the focus.
  return (
    <View style={styles.form}>
      <ModeControl mode={mode} value={form.modeValue} onChange={form.changeMode} />
      <TextField
        key={`auth-${mode}-username`}
        nativeID={`auth-${mode}-username`}
        testID={`auth-${mode}-username`}
        label={t('auth.email')}
        placeholder={t('auth.emailPlaceholder')}
        value={email}
        onChangeText={form.setEmail}
        keyboardType="email-address"
        autoComplete={mode === 'login' ? 'username' : 'username-new'}
        textContentType="username"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordRef.current?.focus()}
      />
      <PasswordField
        key={`auth-${mode}-password`}
        nativeID={`auth-${mode}-password`}
        testID={`auth-${mode}-password`}
        inputRef={passwordRef}
        label={t('auth.password')}
        placeholder={t('auth.passwordPlaceholder')}
        autofill={mode === 'login' ? 'current-password' : 'new-password'}
        value={password}
        onChangeText={form.setPassword}
        returnKeyType="done"
        onSubmitEditing={() => void form.submit()}
      />
      <Button
        label={form.submitLabel}
        tone="primary"
        disabled={running}
        onPress={() => void form.submit()}
        testID="login-submit"
      />
      <View style={styles.errorArea}>
        {shownError ? <MessageBox message={shownError} singleLine testID="login-error" /> : null}
      </View>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the card clips the green band to the rounded corners. `titleOver` lies
 * on top of the first title, and since an absolute position ignores the band's padding, it repeats
 * spacing[5] as left and right to line up. The band's fixed height and centring place both titles
 * at the same level. In `content`, flexGrow lets a short form still fill the screen.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: '#eaf7ff' },
  content: { padding: spacing[4], gap: spacing[4], flexGrow: 1 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 28,
    overflow: 'hidden',
    borderWidth: 2,
    borderColor: '#d7e9f7',
    ...elevations.card,
  },
  band: {
    backgroundColor: colors.success,
    paddingHorizontal: spacing[5],
    height: 64,
    justifyContent: 'center',
  },
  // Dark text: white on the success green is too faint to read comfortably.
  title: {
    fontSize: typography.xl,
    fontWeight: '900',
    color: colors.textPrimary,
  },
  titleOver: { position: 'absolute', left: spacing[5], right: spacing[5] },
  form: { padding: spacing[5], paddingBottom: spacing[3], gap: spacing[3] },
  errorArea: { height: ERROR_AREA_HEIGHT, justifyContent: 'center' },
});
