import { useRouter } from 'expo-router';
import { useMemo, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import type { TextInput } from 'react-native';

import { isApiClientError } from '@/api/api-client-error';
import { useLanguage } from '@/i18n/language-provider';
import { UI_LOCALES, uiLocaleFlags, uiLocaleLabels } from '@/i18n/locales';
import type { LocaleCode, MessageKey } from '@/i18n/messages';
import { useLoginMutation, useRegisterMutation } from '@/session/account-mutations';
import { useLocalModeStore } from '@/session/local-mode-store';
import { takeReturnPath } from '@/shell/use-protected-route';
import { AppScrollView } from '@/ui/app-scroll-view';
import { Button } from '@/ui/button';
import { LocaleSheet } from '@/ui/locale-sheet';
import { MessageBox } from '@/ui/message-box';
import { PasswordField } from '@/ui/password-field';
import { SafeScreen } from '@/ui/safe-screen';
import { TextField } from '@/ui/text-field';
import { colors, elevations, spacing, typography } from '@/ui/theme';
import { useReduceMotion } from '@/ui/use-reduce-motion';
import { usePressGuard } from '@/ui/use-press-guard';

import {
  GENERATED_NAME_WORD,
  checkCredentials,
  drawNameSuffix,
  type LoginMode,
} from './login-form';
import { LoginHeader } from './login-header';
import { ModeControl } from './mode-control';
import { createTitleMotion, moveToMode, welcomeTitleMotion } from './mode-motion';

// Learners already signed in elsewhere look for their own language first; zh-CN goes last here.
export const LOGIN_LOCALES: readonly LocaleCode[] = [
  ...UI_LOCALES.filter((code) => code !== 'zh-CN'),
  'zh-CN',
];

const ERROR_AREA_HEIGHT = 42;

const isOfflineError = (error: unknown) => isApiClientError(error) && error.kind === 'offline';

export function LoginScreen() {
  const { t, uiLocale, setUiLocale } = useLanguage();
  const router = useRouter();
  const reduceMotion = useReduceMotion();
  const login = useLoginMutation();
  const register = useRegisterMutation();

  const [mode, setMode] = useState<LoginMode>('login');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The key, not the text: the message follows the language when the learner switches it.
  const [localError, setLocalError] = useState<MessageKey | undefined>(undefined);
  const [chooserOpen, setChooserOpen] = useState(false);
  const [modeValue] = useState(() => new Animated.Value(0));
  // Built once: new interpolation nodes on every keystroke would be re-attached each time.
  const welcomeMotion = useMemo(() => welcomeTitleMotion(modeValue), [modeValue]);
  const createMotion = useMemo(() => createTitleMotion(modeValue), [modeValue]);
  const passwordRef = useRef<TextInput>(null);
  const guard = usePressGuard();

  const operation = mode === 'login' ? login : register;
  // Offline, the learner can do something about it: say it is the connection, in words short
  // enough for the form's one-line error area.
  const operationError = operation.isError
    ? t(
        isOfflineError(operation.error)
          ? 'auth.offline'
          : mode === 'login'
            ? 'auth.loginFailed'
            : 'auth.registerFailed',
      )
    : '';
  const shownError = localError ? t(localError) : operationError;
  const running = operation.isPending;

  function changeMode(next: LoginMode) {
    if (next === mode) return;
    setLocalError(undefined);
    setMode(next);
    moveToMode(modeValue, next, reduceMotion);
  }

  async function submit() {
    if (guard.busy() || running) return;
    const check = checkCredentials(email, password);
    if (!check.ok) {
      setLocalError(check.error);
      return;
    }
    setLocalError(undefined);
    try {
      await guard.run(async () => {
        if (mode === 'login') {
          await login.mutateAsync({ email: check.email, password });
        } else {
          const displayName = t('auth.generatedLearnerName', {
            name: GENERATED_NAME_WORD,
            suffix: drawNameSuffix(),
          });
          await register.mutateAsync({ email: check.email, displayName, password });
        }
      });
      // On success the route guard leaves sign-in for the held return path.
    } catch {
      // The operation's own error state brings up the message; the fields keep their text.
    }
  }

  function continueWithoutAccount() {
    useLocalModeStore.getState().chooseLocalMode();
    router.replace(takeReturnPath());
  }

  const submitLabel = running
    ? t(mode === 'login' ? 'auth.loggingIn' : 'auth.registering')
    : t(mode === 'login' ? 'auth.startLearning' : 'auth.registerAndStart');

  return (
    <SafeScreen style={styles.screen}>
      <AppScrollView bottomOffset={24} contentContainerStyle={styles.content}>
        <LoginHeader onChooseLanguage={() => setChooserOpen(true)} />
        <View style={styles.card}>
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
          <View style={styles.form}>
            <ModeControl mode={mode} value={modeValue} onChange={changeMode} />
            <TextField
              key={`auth-${mode}-username`}
              nativeID={`auth-${mode}-username`}
              testID={`auth-${mode}-username`}
              label={t('auth.email')}
              placeholder={t('auth.emailPlaceholder')}
              value={email}
              onChangeText={setEmail}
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
              onChangeText={setPassword}
              returnKeyType="done"
              onSubmitEditing={() => void submit()}
            />
            <Button
              label={submitLabel}
              tone="primary"
              disabled={running}
              onPress={() => void submit()}
              testID="login-submit"
            />
            <View style={styles.errorArea}>
              {shownError ? (
                <MessageBox message={shownError} singleLine testID="login-error" />
              ) : null}
            </View>
          </View>
        </View>
        <Button
          label={t('auth.continueWithoutAccount')}
          tone="ghost"
          onPress={continueWithoutAccount}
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
          setUiLocale(code);
          setChooserOpen(false);
        }}
        onClose={() => setChooserOpen(false)}
      />
    </SafeScreen>
  );
}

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
