/*
 * Collects a media file, optional subtitles and an optional translation, then creates the
 * recording on the server. Files arrive through the picker or through drops, and both routes end
 * in the same state. Submitting checks the choice locally, sends the title, the media size and the
 * subtitle contents, and hands the new id with the media file to onAdded. The media bytes aren't
 * part of that request; the parent uploads them afterwards. The choices are cleared only after
 * success, so a refused attempt can be corrected and sent again.
 */
import { useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { isApiClientError } from '@/api/api-client-error';
import { useLanguage } from '@/i18n/language-provider';
import { CONTENT_LOCALES, contentLocaleLabels } from '@/i18n/locales';
import type { LocaleCode, MessageKey } from '@/i18n/messages';
import { listenForFileDrops } from '@/platform/file-drop';
import { pickFile, type PickedFile } from '@/platform/pick-file';
import type { RecordingLimits } from '@/recordings/recording-records';
import { bytesToBase64, defaultTitle } from '@/recordings/recording-view';
import { formatBytes } from '@/downloads/download-state';
import { useCreateRecording } from '@/recordings/recordings-query';
import { Button } from '@/ui/button';
import { MessageBox } from '@/ui/message-box';
import { Card } from '@/ui/surface';
import { TextField } from '@/ui/text-field';
import { colors, radii, spacing, typography } from '@/ui/theme';

/**
 * Tests the end of the name in either case: "talk.SRT" counts as subtitles, "talk.srt.mp4"
 * doesn't.
 */
const SUBTITLE_NAME = /\.(srt|vtt)$/i;

/**
 * Error codes from the API that have a message of their own; other failures fall back to
 * recordings.createFailed in submit.
 */
const REFUSALS: Record<string, MessageKey> = {
  file_too_large: 'recordings.tooLarge',
  quota_exceeded: 'recordings.quotaExceeded',
  subtitles_unreadable: 'recordings.subtitlesUnreadable',
};

/**
 * A picker button with the chosen file's name and size under it. The name line gets the button's
 * testID plus "-name", and is left out while nothing is chosen.
 */
function FileChoice({
  label,
  file,
  onPress,
  testID,
}: {
  label: string;
  file: PickedFile | null;
  onPress: () => void;
  testID: string;
}) {
  const { uiLocale } = useLanguage();
  return (
    <View style={styles.choice}>
      <Button label={label} tone="secondary" icon="file-lines" onPress={onPress} testID={testID} />
      {file ? (
        <Text style={styles.fileName} numberOfLines={1} testID={`${testID}-name`}>
          {`${file.name} · ${formatBytes(file.size, uiLocale)}`}
        </Text>
      ) : null}
    </View>
  );
}

/** Choosing a recording, its subtitles and a translation, then sending them. */
export function AddRecordingCard({
  limits,
  onAdded,
}: {
  /**
   * Undefined until the list has loaded; the local size check and the limits line are then
   * skipped.
   */
  limits: RecordingLimits | undefined;
  /**
   * Receives the picked file itself, because creating the recording sends only its size and the
   * upload still needs the contents.
   */
  onAdded: (recordingId: number, media: PickedFile) => void;
}) {
  const { t, uiLocale } = useLanguage();
  const create = useCreateRecording();
  const [media, setMedia] = useState<PickedFile | null>(null);
  const [subtitles, setSubtitles] = useState<PickedFile | null>(null);
  const [translation, setTranslation] = useState<PickedFile | null>(null);
  // Starts as the interface language. It is sent only along with a translation file, and the radio
  // group for changing it appears only then.
  const [translationLocale, setTranslationLocale] = useState<LocaleCode>(uiLocale);
  const [title, setTitle] = useState('');
  const [message, setMessage] = useState('');

  // Suggests a title from the file name but keeps one that is already there, whether typed or
  // suggested by an earlier file. Choosing a second media file therefore replaces the file and
  // leaves the title alone.
  const takeMedia = (file: PickedFile) => {
    setMedia(file);
    setTitle((current) => current || defaultTitle(file.name));
  };
  // Subscribes once on mount, and what listenForFileDrops returns becomes the effect's cleanup.
  // The callback keeps the first render's closure, so it must go through state updaters to see
  // current values, not read media, subtitles or title directly.
  useEffect(
    () =>
      listenForFileDrops((files) => {
        for (const file of files) {
          // Files that don't look like subtitles count as media, and the last one dropped wins.
          // The first subtitle file fills the subtitles slot and a later one becomes the
          // translation: dropping film.mp4, a.srt and b.vtt in that order gives media, subtitles
          // and translation.
          if (!SUBTITLE_NAME.test(file.name)) takeMedia(file);
          else setSubtitles((current) => (current ? (setTranslation(file), current) : file));
        }
      }),
    [],
  );

  // Returns the press handler for one slot. The translation shares the 'subtitles' kind with the
  // subtitles slot; only the setter passed in differs.
  const choose = (kind: 'media' | 'subtitles', take: (file: PickedFile) => void) => async () => {
    const file = await pickFile(kind);
    // A null result leaves the earlier choice in place.
    if (file) take(file);
  };

  // Validates, creates, hands over and then resets. Each early return leaves the form filled in,
  // with the message saying why nothing was sent.
  const submit = async () => {
    setMessage('');
    if (!media) return setMessage(t('recordings.missingFiles'));
    // Spares a request that would exceed the limit. A maximum of 0 turns this check off, and a
    // file of exactly the maximum size passes.
    if (limits && limits.maxFileBytes > 0 && media.size > limits.maxFileBytes) {
      return setMessage(
        t('recordings.tooLarge', { max: formatBytes(limits.maxFileBytes, uiLocale) }),
      );
    }
    try {
      // The spreads leave out the subtitles and translation keys altogether when no file was
      // chosen. A title of only spaces falls back to the one made from the file name. Reading the
      // subtitle files happens inside the try, so a failed read also ends in the message below.
      const id = await create.mutateAsync({
        title: title.trim() || defaultTitle(media.name),
        sizeBytes: media.size,
        ...(subtitles
          ? { subtitles: { name: subtitles.name, data: bytesToBase64(await subtitles.bytes()) } }
          : {}),
        ...(translation
          ? {
              translation: {
                name: translation.name,
                data: bytesToBase64(await translation.bytes()),
                locale: translationLocale,
              },
            }
          : {}),
      });
      // Runs before the reset, with the media captured by this call, so clearing the state can't
      // take the file away from the upload.
      onAdded(id, media);
      setMedia(null);
      setSubtitles(null);
      setTranslation(null);
      // An empty title lets the next media file suggest its own again.
      setTitle('');
    } catch (error) {
      // Each step of the chain can fall through: an error that isn't from the API client, one
      // without a code, or a code not in REFUSALS all end at the general message.
      const key =
        (isApiClientError(error) && error.code && REFUSALS[error.code]) ||
        'recordings.createFailed';
      setMessage(t(key, { max: formatBytes(limits?.maxFileBytes ?? 0, uiLocale) }));
    }
  };

  return (
    <Card style={styles.card} testID="recordings-add">
      <Text style={styles.heading} accessibilityRole="header">
        {t('recordings.add')}
      </Text>
      <FileChoice
        label={t('recordings.chooseMedia')}
        file={media}
        onPress={choose('media', takeMedia)}
        testID="recordings-choose-media"
      />
      {Platform.OS === 'web' ? <Text style={styles.hint}>{t('recordings.dropHint')}</Text> : null}
      <FileChoice
        label={t('recordings.chooseSubtitles')}
        file={subtitles}
        onPress={choose('subtitles', setSubtitles)}
        testID="recordings-choose-subtitles"
      />
      {media && !subtitles ? (
        <Text style={styles.hint} testID="recordings-without-subtitles">
          {t('recordings.withoutSubtitles')}
        </Text>
      ) : null}
      <FileChoice
        label={t('recordings.chooseTranslation')}
        file={translation}
        onPress={choose('subtitles', setTranslation)}
        testID="recordings-choose-translation"
      />
      {translation ? (
        <View
          style={styles.locales}
          accessibilityRole="radiogroup"
          accessibilityLabel={t('recordings.translationLocale')}
        >
          {CONTENT_LOCALES.map((code) => (
            <Pressable
              key={code}
              accessibilityRole="radio"
              accessibilityState={{ checked: code === translationLocale }}
              accessibilityLabel={contentLocaleLabels[code]}
              onPress={() => setTranslationLocale(code)}
              style={[styles.locale, code === translationLocale && styles.localeChosen]}
            >
              <Text style={styles.localeText}>{contentLocaleLabels[code]}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      <TextField
        label={t('recordings.titleLabel')}
        value={title}
        onChangeText={setTitle}
        maxLength={200}
        testID="recordings-title"
      />
      {message ? <MessageBox message={message} testID="recordings-message" /> : null}
      <Button
        label={t('recordings.upload')}
        icon="plus"
        disabled={create.isPending}
        onPress={() => void submit()}
        testID="recordings-upload"
      />
      {limits ? (
        <Text style={styles.hint} testID="recordings-limits">
          {t('recordings.limits', {
            max: formatBytes(limits.maxFileBytes, uiLocale),
            used: formatBytes(limits.usedBytes, uiLocale),
            quota: formatBytes(limits.quotaBytes, uiLocale),
          })}
        </Text>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { padding: spacing[4], gap: spacing[3] },
  heading: { fontSize: typography.lg, fontWeight: '900', color: colors.textPrimary },
  choice: { gap: spacing[1] },
  fileName: { fontSize: typography.sm, fontWeight: '700', color: colors.textPrimary },
  hint: { fontSize: typography.sm, color: colors.textSecondary },
  locales: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2] },
  locale: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: spacing[3],
    justifyContent: 'center',
    borderRadius: radii.pill,
    borderWidth: 2,
    borderColor: '#d7e2ee',
  },
  localeChosen: { borderColor: colors.success, backgroundColor: '#eaf9dc' },
  localeText: { fontSize: typography.sm, fontWeight: '800', color: colors.textPrimary },
});
