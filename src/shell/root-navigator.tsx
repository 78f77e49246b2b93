/*
 * Runs the app's start-up hooks and draws its stack of screens. The stack is returned from the
 * first render, before the session is known, so the route guard corrects the route afterwards
 * instead of holding the screens back. Each screen sits in its own boundary through
 * `screenLayout`.
 */
import { Stack } from 'expo-router';

import { useDownloadsUpkeep } from '@/downloads/use-downloads-upkeep';
import { useBootstrapSession } from '@/session/use-bootstrap-session';
import { useBootstrapStudyStore } from '@/study/use-bootstrap-study-store';
import { useRemoteProgressSync } from '@/study/use-remote-progress-sync';
import { useContrastSetup } from '@/ui/contrast';

import { screenCodeLayout } from './screen-code-boundary';
import { useProtectedRoute } from './use-protected-route';
import { useSplashRule } from './use-splash-rule';

const slideIn = { animation: 'slide_from_right' } as const;

export function RootNavigator() {
  // The order of these units is part of start-up: restore, guard, device data, cloud mirror.
  useBootstrapSession();
  // Does nothing until both the session and the local-mode choice have been read.
  useProtectedRoute();
  useBootstrapStudyStore();
  useRemoteProgressSync();
  useDownloadsUpkeep();
  // Hides the splash early when session and language are ready, otherwise after 2500 ms.
  useSplashRule();
  useContrastSetup();

  return (
    <Stack screenOptions={{ headerShown: false }} screenLayout={screenCodeLayout}>
      <Stack.Screen name="(tabs)" />
      <Stack.Screen name="auth/login" />
      <Stack.Screen name="series/index" options={slideIn} />
      <Stack.Screen name="settings" options={slideIn} />
      <Stack.Screen name="settings/change-password" options={slideIn} />
      <Stack.Screen name="settings/about" options={slideIn} />
      <Stack.Screen name="contribute" options={slideIn} />
      <Stack.Screen name="recordings" options={slideIn} />
      <Stack.Screen name="study/[seriesId]/[exerciseId]" />
    </Stack>
  );
}
