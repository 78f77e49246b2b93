/*
 * Builds the study screen from one state object and one set of commands, both made by hooks and
 * handed down to the parts that need them. Before the full layout come four exits in a fixed
 * order: a damaged address, a chapter that is not there offline, loading, then failure. Each exit
 * returns a whole view of its own, so the layout after them can count on an exercise record. A
 * playback error or a failed save does not replace the stage; it shows as a banner above the tabs.
 */
import { Platform, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import { NotFoundScreen } from '@/ui/not-found-screen';
import { AppScrollView } from '@/ui/app-scroll-view';
import { ErrorState } from '@/ui/error-state';
import { MessageBox } from '@/ui/message-box';
import { SafeScreen } from '@/ui/safe-screen';
import { StudyHeader } from '@/ui/study-header';
import { colors, spacing, typography } from '@/ui/theme';

import { ChapterNotDownloaded } from './chapter-not-downloaded';
import { RoundButton } from './pill-button';
import { ShortcutSheet } from './shortcut-sheet';
import { StudyLoadFailed, StudyLoading } from './study-fallbacks';
import { StudyStageBody } from './study-stage-body';
import { StudyStageTabs } from './study-stage-tabs';
import { isMalformedSegment, studyStagesFor } from './study-stages';
import { useStudyCommands } from './use-study-commands';
import { useStudyScreen, type StudyScreenState } from './use-study-screen';

/**
 * The hooks all run before the first early return, since React needs the same hooks in the same
 * order on every render. An exit moved above one of them would break that.
 */
export function StudyScreen() {
  const screen = useStudyScreen();
  const commands = useStudyCommands(screen);
  const { t } = useLanguage();
  const { params, exercise, query, compact } = screen;

  // Tested first, as neither a retry nor a connection mends a damaged address. A plain word such
  // as "abc" is not malformed and goes on to the checks below.
  if (isMalformedSegment(params.seriesId) || isMalformedSegment(params.exerciseId)) {
    return <NotFoundScreen />;
  }
  // Stands ahead of the phase test, so this view with its retry wins over the loading and failure
  // views. The record may be absent here, hence the empty title as a fallback.
  if (!screen.availableOffline && screen.exerciseId > 0 && !screen.keepsScreen) {
    return (
      <ChapterNotDownloaded
        title={exercise?.title ?? ''}
        compact={compact}
        retrying={query.isFetching}
        onBack={screen.goBack}
        onRetry={() => void query.refetch()}
      />
    );
  }
  if (screen.phase === 'loading') return <StudyLoading />;
  // Testing the exercise as well narrows its type, which lets the code below read its title and
  // lines without a guard.
  if (screen.phase === 'failed' || !exercise) return <StudyLoadFailed screen={screen} />;

  const helpButton =
    Platform.OS === 'web' ? (
      <RoundButton
        label={t('study.shortcuts.open')}
        onPress={() => commands.setShortcutsOpen(true)}
        testID="shortcuts-button"
      >
        <Text style={styles.helpText}>?</Text>
      </RoundButton>
    ) : null;

  // True for intensive, review and dictation. On a compact screen these get a gap of 8 and compact
  // tabs, while the listen stage keeps 12 and the full tabs.
  const sentenceStage = screen.session.stage !== 'extensive';
  return (
    <SafeScreen style={styles.screen}>
      <View style={styles.frame}>
        <StudyHeader
          title={exercise.title}
          onBack={screen.goBack}
          compact={compact}
          contributors={exercise.contributors}
          workflowCredits={exercise.workflowCredits}
          trailing={helpButton}
        />
        <StudyNotices screen={screen} />
        <AppScrollView
          style={styles.scroll}
          contentContainerStyle={styles.body}
          showsVerticalScrollIndicator={!sentenceStage}
        >
          <View style={[styles.column, { gap: sentenceStage && compact ? 8 : 12 }]}>
            <StudyStageTabs
              stage={screen.session.stage}
              onStageChange={commands.setStage}
              compact={sentenceStage && compact}
              stages={studyStagesFor(exercise.lines)}
            />
            <StudyStageBody screen={screen} commands={commands} exercise={exercise} />
          </View>
        </AppScrollView>
      </View>
      <ShortcutSheet
        visible={commands.shortcutsOpen}
        onClose={() => commands.setShortcutsOpen(false)}
      />
    </SafeScreen>
  );
}

/** Playback that failed and progress the device could not keep, above the stages. */
function StudyNotices({ screen }: { screen: StudyScreenState }) {
  const { t } = useLanguage();
  const { playback } = screen;
  // The two banners are independent and can show together, playback first.
  return (
    <>
      {playback.playbackError ? (
        <View style={styles.banner}>
          <ErrorState
            message={t(
              playback.nativePlaybackAvailable ? 'study.playbackFailed' : 'preview.updateRequired',
            )}
          />
        </View>
      ) : null}
      {screen.deviceSaveFailed ? (
        <View style={styles.banner}>
          <MessageBox message={t('study.deviceSaveFailed')} testID="device-save-failed" />
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: colors.surfaceSubtle },
  banner: { paddingHorizontal: spacing[4], paddingBottom: spacing[2] },
  scroll: { flex: 1 },
  body: { paddingHorizontal: spacing[4], paddingTop: spacing[2], paddingBottom: spacing[8] },
  frame: { flex: 1 },
  column: { width: '100%' },
  helpText: { fontSize: typography.lg, fontWeight: '900', color: colors.textPrimary },
});
