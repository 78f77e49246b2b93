/*
 * Shows a sentence as a wrapping row of pieces in which the words are buttons for collecting them,
 * with the translation below. Nothing here remembers what was collected: a press goes to the
 * caller, and the highlight follows the vocabulary passed back in. A sentence with blank text gets
 * a notice in place of the words.
 */
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import { hasOwn } from '@/shared/own-entries';
import { colors, radii, spacing, typography } from '@/ui/theme';

import { sentencePieces } from '@/practice/word-collection';

import { STUDY_COLORS } from '../study-colors';

export interface RevealedSentenceProps {
  text: string;
  /**
   * May be empty; the translation line is then left out in both layouts.
   */
  translation: string;
  vocabulary: Readonly<Record<string, string>>;
  /**
   * Called for adding and removing alike, with no sign of which is meant, so the receiver has to
   * tell from its own vocabulary.
   */
  onToggleWord(word: string, sentence: string): void;
}

export function RevealedSentence({
  text,
  translation,
  vocabulary,
  onToggleWord,
}: RevealedSentenceProps) {
  const { t } = useLanguage();
  // Stands before the early return because hooks must run in the same order on every render. The
  // split is reused until the text changes, so a render for another reason does not repeat it.
  const pieces = useMemo(() => sentencePieces(text), [text]);
  if (text.trim() === '') {
    // A sentence cut from a recording's pauses: there is nothing to read or collect yet.
    return (
      <View style={styles.block} testID="revealed-sentence">
        <Text style={styles.noTranscript} testID="no-transcript">
          {t('study.noTranscript')}
        </Text>
        {translation ? <Text style={styles.translation}>{translation}</Text> : null}
      </View>
    );
  }
  return (
    <View style={styles.block} testID="revealed-sentence">
      <View style={styles.words}>
        {pieces.map((piece, index) => {
          if (piece.word === null) {
            // Spaces stay real text, so the sentence reads and copies as one.
            return (
              <Text key={index} style={styles.word}>
                {/^\s+$/u.test(piece.text) ? ' ' : piece.text}
              </Text>
            );
          }
          // The word and the displayed text are separate fields: lookup and callback use `word`,
          // while the button shows `piece.text`.
          const word = piece.word;
          // Asks for the key and ignores the stored string. A plain `in` check would also find
          // inherited names such as "constructor" on an ordinary object.
          const collected = hasOwn(vocabulary, word);
          // The position serves as key because a word can occur twice in a sentence. Both places
          // look up the same entry, so they light up together.
          return (
            <Pressable
              key={index}
              accessibilityRole="button"
              accessibilityLabel={t(collected ? 'study.removeWord' : 'study.collectWord', { word })}
              accessibilityState={{ selected: collected }}
              onPress={() => onToggleWord(word, text)}
              testID={`word-${index}`}
              style={({ pressed }) => [
                styles.wordTarget,
                collected && styles.collected,
                pressed && styles.pressed,
              ]}
            >
              <Text style={[styles.word, collected && styles.collectedText]}>{piece.text}</Text>
            </Pressable>
          );
        })}
      </View>
      {translation ? <Text style={styles.translation}>{translation}</Text> : null}
      <Text style={styles.hint}>{t('study.collectHint')}</Text>
    </View>
  );
}

/**
 * The tap height of 44 comes from `wordTarget`, as the text's own line height is only 30.
 */
const styles = StyleSheet.create({
  block: { gap: spacing[2], alignItems: 'center', paddingTop: spacing[1] },
  words: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
  },
  wordTarget: {
    minHeight: 44,
    minWidth: 24,
    paddingHorizontal: 2,
    borderRadius: radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  collected: { backgroundColor: STUDY_COLORS.collectedWord },
  pressed: { opacity: 0.6 },
  word: { fontSize: 22, lineHeight: 30, fontWeight: '800', color: colors.textPrimary },
  collectedText: { color: STUDY_COLORS.collectedWordText },
  translation: {
    fontSize: typography.md,
    lineHeight: 22,
    color: colors.textSecondary,
    textAlign: 'center',
  },
  noTranscript: {
    fontSize: typography.md,
    lineHeight: 30,
    fontWeight: '700',
    fontStyle: 'italic',
    color: colors.textSecondary,
    textAlign: 'center',
  },
  hint: { fontSize: typography.xs, color: colors.textSecondary, textAlign: 'center' },
});
