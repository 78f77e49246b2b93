/*
 * Shows who is using the app and how their progress stands: a profile card with name, mail, status
 * and badge, then rows leading to recordings and contributing. The auth store feeds the card
 * through two selectors, so a change of user or status there redraws it without a copy held here.
 * Whether a user is set decides between the sign-in button and the section for signing out on all
 * devices. That section's button and the sheet at the end share one flow object, so opening the
 * sheet from the button needs no further state.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import { useAuthStore } from '@/session/auth-store';
import { requestCloudLoadRetry } from '@/study/cloud-load-retry';
import { AppScrollView } from '@/ui/app-scroll-view';
import { Button } from '@/ui/button';
import { Icon } from '@/ui/icon';
import { NavigationRow } from '@/ui/navigation-row';
import { SafeScreen } from '@/ui/safe-screen';
import { Card, IconButton, SectionTitle } from '@/ui/surface';
import { colors, radii, spacing, typography } from '@/ui/theme';

import { SignOutEverywhereSheet } from './sign-out-everywhere-sheet';
import { useSignOutEverywhere } from './use-sign-out-everywhere';

/**
 * A guest sees the lock icon, the guest name, the sync hint, the local-mode badge and the sign-in
 * button. A signed-in learner sees the user icon, name, mail, the signed-in badge and the sign-out
 * section. Settings, recordings and contribute are there for both.
 */
export function AccountScreen() {
  const { t } = useLanguage();
  const router = useRouter();
  // Narrow selectors instead of the whole store: a change to another field, such as the token,
  // does not by itself redraw the screen.
  const authUser = useAuthStore((state) => state.authUser);
  // Holds a message key, not finished text; it is translated while rendering, so the status
  // follows a change of language. The retry button compares the same key, so renaming the key must
  // reach that comparison too.
  const accountStatus = useAuthStore((state) => state.accountStatus);
  // The user object's presence counts, not its contents: a learner with an empty name is still
  // signed in, though the name line shows the guest text.
  const signedIn = authUser !== undefined;
  // Called for guests as well, since hooks must run in the same order on each render; a guest
  // merely has no button that opens the sheet.
  const signOutEverywhere = useSignOutEverywhere();
  // The mirror loads the account's copy again at once, as when the connection comes back.
  const cloudLoadFailed = signedIn && accountStatus === 'account.cloudLoadFailed';

  // Name and mail use `||` rather than `??`, so an empty string falls back like a missing one
  // instead of leaving a blank line. The sheet sits outside both the scroll view and the signed-in
  // section: it does not scroll with the content, and it stays mounted when a successful sign-out
  // removes the section that opened it.
  return (
    <SafeScreen style={styles.screen}>
      <AppScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <Text style={styles.heading} accessibilityRole="header">
            {t('account.title')}
          </Text>
          <IconButton
            icon="gear"
            label={t('account.openSettings')}
            onPress={() => router.push('/settings')}
            testID="account-settings"
          />
        </View>

        <View style={styles.profile} testID="account-profile">
          <View style={styles.profileRow}>
            <View style={styles.avatar}>
              <Icon name={signedIn ? 'user' : 'lock'} size={24} color={colors.success} />
            </View>
            <View style={styles.identity}>
              <Text style={styles.name} numberOfLines={1}>
                {authUser?.displayName || t('account.guest')}
              </Text>
              <Text style={styles.email} numberOfLines={1}>
                {authUser?.email || t('account.progressSyncHint')}
              </Text>
            </View>
          </View>
          <View style={styles.statusRow}>
            <Text style={styles.status} numberOfLines={3} testID="account-status">
              {t(accountStatus)}
            </Text>
            <View style={styles.badge}>
              <Text style={styles.badgeText} numberOfLines={1} testID="account-badge">
                {t(signedIn ? 'account.signedInBadge' : 'account.localModeBadge')}
              </Text>
            </View>
          </View>
          {cloudLoadFailed ? (
            <Button
              label={t('common.retry')}
              tone="secondary"
              icon="rotate-right"
              onPress={requestCloudLoadRetry}
              testID="account-cloud-retry"
            />
          ) : null}
          {signedIn ? null : (
            <Button
              label={t('account.signInOrRegister')}
              tone="secondary"
              onPress={() => router.push('/auth/login')}
              testID="account-sign-in"
            />
          )}
        </View>

        <Card>
          <NavigationRow
            icon="microphone"
            title={t('recordings.title')}
            description={t('recordings.openDescription')}
            onPress={() => router.push('/recordings')}
            last
            testID="account-recordings"
          />
        </Card>

        <SectionTitle title={t('account.helpAndParticipation')} />
        <Card>
          <NavigationRow
            icon="hand-holding-heart"
            title={t('account.contribute')}
            description={t('account.contributeDescription')}
            onPress={() => router.push('/contribute')}
            last
            testID="account-contribute"
          />
        </Card>

        {signedIn ? (
          <Card style={styles.sessions}>
            <Text style={styles.sessionsTitle}>{t('account.signOutEverywhere')}</Text>
            <Text style={styles.sessionsText}>{t('account.signOutEverywhereDescription')}</Text>
            <Button
              label={t('account.signOutEverywhere')}
              tone="secondary"
              icon="right-from-bracket"
              disabled={signOutEverywhere.busy}
              onPress={signOutEverywhere.open}
              testID="account-sign-out-everywhere"
            />
          </Card>
        ) : null}
      </AppScrollView>
      <SignOutEverywhereSheet flow={signOutEverywhere} />
    </SafeScreen>
  );
}

/**
 * The avatar's radius of 26 is half its side of 52, which makes it a circle. In the status row the
 * text has `flex: 1` and the badge `flexShrink: 0`, so a long status wraps, up to its three lines,
 * while the badge keeps its width. `identity` takes the width left beside the avatar, so a long
 * name is cut at one line instead of running out of the card.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: '#f4f8fb' },
  content: { padding: spacing[5], gap: spacing[4] },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { fontSize: typography['2xl'], fontWeight: '900', color: colors.textPrimary },
  profile: {
    backgroundColor: colors.success,
    borderRadius: radii.lg,
    padding: spacing[5],
    gap: spacing[4],
    borderBottomWidth: 5,
    borderBottomColor: '#46a302',
  },
  profileRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[3] },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  identity: { flex: 1, gap: 2 },
  // Dark text: white on the success green is too faint to read comfortably.
  name: { fontSize: 20, fontWeight: '900', color: colors.textPrimary },
  email: { fontSize: typography.sm, fontWeight: '700', color: colors.textPrimary },
  statusRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[2],
    backgroundColor: 'rgba(255,255,255,0.55)',
    borderRadius: radii.md,
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[2],
  },
  status: { flex: 1, fontSize: typography.sm, fontWeight: '800', color: colors.textPrimary },
  badge: {
    backgroundColor: colors.textPrimary,
    borderRadius: radii.pill,
    paddingHorizontal: spacing[3],
    paddingVertical: 4,
    flexShrink: 0,
  },
  badgeText: { fontSize: typography.xs, fontWeight: '900', color: '#ffffff' },
  sessions: { padding: spacing[4], gap: spacing[2] },
  sessionsTitle: { fontSize: typography.md, fontWeight: '800', color: colors.textPrimary },
  sessionsText: { fontSize: typography.sm, color: colors.textSecondary, lineHeight: 20 },
});
