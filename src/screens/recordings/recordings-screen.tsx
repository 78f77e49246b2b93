/*
 * Lists the learner's own recordings and connects each row to the server, the upload manager and
 * the study screen. Server data comes from the recordings query and live upload progress from a
 * store; recordingRowView merges the two for each row. A file from the add card or from picking
 * again goes through send, which starts the upload and refreshes the list when something changes.
 * Signed-out learners get a card leading to sign-in instead of the list.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useApiClient } from '@/api/api-client-context';
import { isApiClientError } from '@/api/api-client-error';
import { exerciseKeys } from '@/catalog/catalog-queries';
import { useNavigationStore } from '@/catalog/navigation-store';
import { useLanguage } from '@/i18n/language-provider';
import type { MessageKey } from '@/i18n/messages';
import { pickFile, restorePickedFile, type PickedFile } from '@/platform/pick-file';
import { OWN_SERIES_ID } from '@/recordings/own-series';
import type { OwnRecording } from '@/recordings/recording-records';
import { bytesToBase64, recordingRowView } from '@/recordings/recording-view';
import {
  useRecordingsQuery,
  useRefreshRecordings,
  useRemoveRecording,
  useReplaceSubtitles,
} from '@/recordings/recordings-query';
import {
  forgetUpload,
  keptUploadFile,
  pauseUpload,
  resumeUpload,
  startUpload,
  useUploadStore,
} from '@/recordings/upload-manager';
import { useAuthStore } from '@/session/auth-store';
import { AppScrollView } from '@/ui/app-scroll-view';
import { Button } from '@/ui/button';
import { LoadFailed } from '@/ui/load-failed';
import { SafeScreen } from '@/ui/safe-screen';
import { ScreenHeader } from '@/ui/screen-header';
import { Spinner } from '@/ui/spinner';
import { Card } from '@/ui/surface';
import { colors, spacing, typography } from '@/ui/theme';
import { useBackOr } from '@/ui/use-back-or';

import { AddRecordingCard } from './add-recording-card';
import { RecordingRow } from './recording-row';

export function RecordingsScreen() {
  const { t } = useLanguage();
  const router = useRouter();
  const goBack = useBackOr('/(tabs)/account');
  const client = useApiClient();
  const token = useAuthStore((state) => state.authToken);
  const signedIn = token !== '';
  const query = useRecordingsQuery();
  const refresh = useRefreshRecordings();
  const remove = useRemoveRecording();
  const replaceSubtitles = useReplaceSubtitles();
  const queryClient = useQueryClient();
  // Latest subtitle outcome by recording id, held as a message key so the text follows a language
  // switch. It lives in this component and is gone once the screen unmounts.
  const [notices, setNotices] = useState<Record<number, MessageKey>>({});
  const notify = (recordingId: number, key: MessageKey) =>
    setNotices((current) => ({ ...current, [recordingId]: key }));

  // Picks a subtitle file, sends it and leaves a notice on that row. Cancelling the picker changes
  // nothing, so an earlier notice stays. Reading the file is inside the try, so a failed read is
  // reported like a failed request.
  const giveSubtitles = async (recordingId: number) => {
    const file = await pickFile('subtitles');
    if (!file) return;
    try {
      await replaceSubtitles.mutateAsync({
        recordingId,
        subtitles: { name: file.name, data: bytesToBase64(await file.bytes()) },
      });
      notify(recordingId, 'recordings.subtitlesAdded');
      // The chapter's new sentences are fetched now; the study screen moves the learner's
      // progress onto them when it opens the chapter.
      void queryClient.invalidateQueries({ queryKey: exerciseKeys.chapter(recordingId) });
      // Reloads the list as well, since the row chooses between adding and replacing subtitles by
      // the recording's hasSubtitles.
      refresh();
    } catch (error) {
      // Two codes explain what is wrong with the file; anything else, including errors that aren't
      // from the API client, gets the general message.
      const code = isApiClientError(error) ? error.code : undefined;
      notify(
        recordingId,
        code === 'subtitles_unreadable'
          ? 'recordings.subtitlesUnreadable'
          : code === 'subtitles_outside'
            ? 'recordings.subtitlesOutside'
            : 'recordings.subtitlesFailed',
      );
    }
  };
  // Subscribes to the progress map, so rows redraw as uploads advance.
  const uploads = useUploadStore((state) => state.progress);
  const setSelectedSeriesId = useNavigationStore((state) => state.setSelectedSeriesId);

  // Shared by the add card and by picking again. The token and base URL are those of the render in
  // which it was created. The list is refreshed on completion, on refusal and again once
  // startUpload resolves.
  const send = (recordingId: number, file: PickedFile) =>
    void startUpload({
      recordingId,
      file,
      apiBaseUrl: client.apiBaseUrl,
      token,
      onDone: refresh,
      onRefused: refresh,
    }).then(refresh);

  // Builds the row's callbacks for one recording. Pausing and resuming need only the id, because
  // the upload manager holds the rest.
  const actionsFor = (recording: OwnRecording) => ({
    pause: () => pauseUpload(recording.id),
    resume: () => resumeUpload(recording.id),
    pickAgain: async () => {
      // A phone kept its own copy of the file; a browser needs the learner to pick it again.
      const kept = await keptUploadFile(recording.id);
      // The picker opens only if there is no kept file or it can't be restored. If that is
      // cancelled too, nothing is sent and the row stays as it was.
      const file = (kept && restorePickedFile(kept)) || (await pickFile('media'));
      if (file) send(recording.id, file);
    },
    // The local upload is forgotten before the recording is removed from the server. If forgetting
    // fails, the removal isn't attempted, but the list is refreshed either way.
    cancel: () =>
      void forgetUpload(recording.id)
        .then(() => remove.mutateAsync(recording.id))
        .finally(refresh),
    // Refreshes after a failure too, so the list shows what the server still has.
    remove: () => void remove.mutateAsync(recording.id).finally(refresh),
    subtitles: () => void giveSubtitles(recording.id),
    // Selects the series in the navigation store before opening the route, so the two agree when
    // the study screen appears.
    study: () => {
      setSelectedSeriesId(OWN_SERIES_ID);
      router.push(`/study/${OWN_SERIES_ID}/${recording.id}`);
    },
  });

  // Chooses the content below the header. The sign-in check comes first, so a signed-out learner
  // sees neither a spinner nor a load error.
  function body() {
    if (!signedIn) {
      return (
        <Card style={styles.card} testID="recordings-needs-account">
          <Text style={styles.text}>{t('recordings.needsAccount')}</Text>
          <Button
            label={t('recordings.signIn')}
            onPress={() => router.push('/auth/login')}
            testID="recordings-sign-in"
          />
        </Card>
      );
    }
    if (query.isPending) return <Spinner />;
    // Only a failure with nothing to show replaces the list; if a later refetch fails, the data
    // already loaded stays on screen.
    if (query.isError && !query.data) {
      return (
        <LoadFailed
          error={query.error}
          messageKey="recordings.loadFailed"
          retrying={query.isFetching}
          onRetry={() => void query.refetch()}
        />
      );
    }
    // The list of an account without recordings is empty, and the add card is still shown above
    // the hint. All rows share one subtitle mutation, so while it runs the subtitles button is
    // disabled on each of them.
    const recordings = query.data?.recordings ?? [];
    return (
      <>
        <AddRecordingCard limits={query.data?.limits} onAdded={send} />
        {recordings.length === 0 ? <Text style={styles.text}>{t('recordings.empty')}</Text> : null}
        {recordings.map((recording) => (
          <RecordingRow
            key={recording.id}
            recording={recording}
            view={recordingRowView(recording, uploads[recording.id])}
            actions={actionsFor(recording)}
            notice={notices[recording.id] && t(notices[recording.id])}
            busy={replaceSubtitles.isPending}
          />
        ))}
      </>
    );
  }

  return (
    <SafeScreen style={styles.screen}>
      <AppScrollView contentContainerStyle={styles.content}>
        <ScreenHeader title={t('recordings.title')} backLabel={t('common.back')} onBack={goBack} />
        {body()}
      </AppScrollView>
    </SafeScreen>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: '#f4f8fb' },
  content: { padding: spacing[5], gap: spacing[4] },
  card: { padding: spacing[4], gap: spacing[3] },
  text: { fontSize: typography.md, color: colors.textPrimary },
});
