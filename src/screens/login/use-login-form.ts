import { useRouter } from 'expo-router';
import { useMemo, useRef, useState } from 'react';
import { Animated, type TextInput } from 'react-native';

import { isApiClientError } from '@/api/api-client-error';
import { useLanguage } from '@/i18n/language-provider';
import type { MessageKey } from '@/i18n/messages';
import { useLoginMutation, useRegisterMutation } from '@/session/account-mutations';
import { useLocalModeStore } from '@/session/local-mode-store';
import { takeReturnPath } from '@/shell/use-protected-route';
import { usePressGuard } from '@/ui/use-press-guard';
import { useReduceMotion } from '@/ui/use-reduce-motion';

import {
  GENERATED_NAME_WORD,
  checkCredentials,
  drawNameSuffix,
  type LoginMode,
} from '@/session/login-form';

import { createTitleMotion, moveToMode, welcomeTitleMotion } from './mode-motion';

export type LoginFormState = ReturnType<typeof useLoginForm>;

const isOfflineError = (error: unknown) => isApiClientError(error) && error.kind === 'offline';

/** The sign-in form's fields, mode and motion, and what submitting does. */
export function useLoginForm() {
  const { t } = useLanguage();
  const router = useRouter();
  const reduceMotion = useReduceMotion();
  const login = useLoginMutation();
  const register = useRegisterMutation();

  const [mode, setMode] = useState<LoginMode>('login');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The key, not the text: the message follows the language when the learner switches it.
  const [localError, setLocalError] = useState<MessageKey | undefined>(undefined);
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

  return {
    mode,
    email,
    setEmail,
    password,
    setPassword,
    modeValue,
    welcomeMotion,
    createMotion,
    passwordRef,
    shownError,
    running,
    submitLabel,
    changeMode,
    submit,
    continueWithoutAccount,
  };
}
