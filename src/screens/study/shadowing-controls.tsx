/*
 * Lets the learner record a sentence and replay it, alone or straight after the speaker's. One
 * phase decides which buttons and notes show, and starting a recording or a playback first ends
 * whatever ran before. Async steps keep the turn number they began with and drop their result once
 * it has moved on. Takes sit in a map keyed by sentence, so they outlast a change of sentence;
 * each is released when replaced, when removed or on unmount.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import type { MessageKey } from '@/i18n/messages';
import { subscribeAppState } from '@/platform/app-state';
import type { PlaybackOutcome } from '@/playback/playback-contract';
import { playTakeWithPlayer, type TakePlayback } from '@/playback/take-player';
import { useVoiceRecorder } from '@/playback/use-voice-recorder';
import {
  recorderFailure,
  type RecorderFailure,
  type VoiceRecorder,
  type VoiceTake,
} from '@/playback/voice-recorder';

import { colors, radii, spacing, typography } from '@/ui/theme';

import { PillButton } from './pill-button';

export interface ShadowingControlsProps {
  lineId: string;
  /** Plays the speaker's sentence once; resolves when that play ends. */
  playOriginal(): Promise<PlaybackOutcome>;
  /** Stops whatever the chapter's player is doing. */
  stopOriginal(): void;
  /** Tests and other platforms hand in their own recorder. */
  recorder?: VoiceRecorder;
  playTake?: (uri: string) => TakePlayback;
}

/**
 * 'both' lasts only while the speaker's sentence plays; the learner's half then runs as 'take'.
 */
type Phase = 'idle' | 'recording' | 'take' | 'original' | 'both';

/**
 * Being a Record over RecorderFailure, this stops compiling if a new failure kind has no message.
 */
const FAILURE_KEYS: Record<RecorderFailure, MessageKey> = {
  denied: 'shadowing.denied',
  unavailable: 'shadowing.unavailable',
  failed: 'shadowing.failed',
};

/** Shadowing: record yourself after the speaker and hear both. Takes never leave the device. */
export function ShadowingControls(props: ShadowingControlsProps) {
  // Called even when a recorder is passed in, because hooks must run in the same order on each
  // render.
  const own = useVoiceRecorder();
  const recorder = props.recorder ?? own;
  const playTake = props.playTake ?? playTakeWithPlayer;
  const { t } = useLanguage();
  const [phase, setPhase] = useState<Phase>('idle');
  // Treated as a fraction from 0 to 1: 0.426 is drawn as a 43% wide bar.
  const [level, setLevel] = useState(0);
  // Cleared only by the next recording, so playing or removing a take leaves the message up.
  const [failure, setFailure] = useState<RecorderFailure | null>(null);
  const [takes, setTakes] = useState<ReadonlyMap<string, VoiceTake>>(() => new Map());
  const playing = useRef<TakePlayback | null>(null);
  // Bumped by every action, so a step of an older one that resolves late does nothing.
  const turn = useRef(0);
  const take = takes.get(props.lineId);

  // Ends recording and take playback together. The chapter's player is not touched here, so
  // callers that need it silent also call stopOriginal.
  const halt = useCallback(() => {
    // Bumped before the cancel and the stop, so whatever they cause to settle already finds its
    // turn out of date.
    turn.current += 1;
    recorder.cancel();
    playing.current?.stop();
    playing.current = null;
    setLevel(0);
    setPhase('idle');
  }, [recorder]);

  // Another sentence, leaving the stage or the chapter, or the app losing the foreground
  // (a call, another app taking the audio) ends what was going on.
  useEffect(() => halt, [halt, props.lineId]);
  useEffect(
    () =>
      subscribeAppState((state) => {
        if (state !== 'active') halt();
      }),
    [halt],
  );
  // Takes are let go with the screen.
  const takesRef = useRef(takes);
  // The unmount cleanup below runs with the closure of the first render, where the map is still
  // empty; the ref gives it the latest one.
  useEffect(() => {
    takesRef.current = takes;
  }, [takes]);
  // Declared after the halt effect, so on unmount playback is stopped before the takes are
  // released.
  useEffect(() => () => takesRef.current.forEach((kept) => kept.release()), []);

  const record = async () => {
    halt();
    props.stopOriginal();
    // Read after halt, which has just bumped the turn; read earlier, it would be stale at once and
    // every level would be ignored.
    const mine = turn.current;
    setFailure(null);
    // Set before the recorder has started, so the stop button is there while start is still
    // pending.
    setPhase('recording');
    try {
      await recorder.start((value) => {
        if (turn.current === mine) setLevel(value);
      });
    } catch (error) {
      // A start that was stopped or replaced in the meantime must not show its failure over the
      // newer action.
      if (turn.current !== mine) return;
      setFailure(recorderFailure(error));
      setPhase('idle');
    }
  };

  const stop = async () => {
    // Takes a new turn before waiting, so level values that still arrive cannot move the meter
    // again.
    const mine = ++turn.current;
    const recorded = await recorder.stop();
    setLevel(0);
    // Something else began, or the sentence changed, while the recorder was finishing. The take is
    // not going to be stored, so it is released here.
    if (turn.current !== mine) {
      recorded?.release();
      return;
    }
    setPhase('idle');
    if (!recorded) return;
    setTakes((current) => {
      // One take per sentence: the new one replaces the old.
      current.get(props.lineId)?.release();
      // Copied because React compares by identity: changing the current map in place would not
      // cause a render.
      const next = new Map(current);
      next.set(props.lineId, recorded);
      return next;
    });
  };

  // Runs under the caller's turn instead of taking its own, so one halt ends both halves of
  // 'both'.
  const hearTake = async (mine: number) => {
    if (!take || turn.current !== mine) return;
    setPhase('take');
    const current = playTake(take.uri);
    playing.current = current;
    await current.finished;
    // After a halt the ref and the phase may belong to a newer action, so they are left alone.
    if (turn.current !== mine) return;
    playing.current = null;
    setPhase('idle');
  };

  const playMine = () => {
    halt();
    props.stopOriginal();
    void hearTake(turn.current);
  };

  const playOriginal = async (thenTake: boolean) => {
    halt();
    const mine = turn.current;
    setPhase(thenTake ? 'both' : 'original');
    const outcome = await props.playOriginal();
    if (turn.current !== mine) return;
    // The take follows only when the speaker's sentence reached its end; any other outcome goes
    // back to idle.
    if (thenTake && outcome.reason === 'range-ended') return hearTake(mine);
    setPhase('idle');
  };

  const remove = () => {
    // The remove button stays enabled during playback, so the take has to be stopped before it is
    // released.
    halt();
    setTakes((current) => {
      current.get(props.lineId)?.release();
      const next = new Map(current);
      next.delete(props.lineId);
      return next;
    });
  };

  // Disables the play buttons only. Recording stays possible, since record halts the playback
  // first.
  const busy = phase !== 'idle' && phase !== 'recording';
  return (
    <View style={styles.wrap} testID="shadowing-controls">
      <View style={styles.row}>
        {phase === 'recording' ? (
          <PillButton
            icon="xmark"
            label={t('shadowing.stop')}
            onPress={() => void stop()}
            testID="shadowing-stop"
            tone="danger"
          />
        ) : (
          <PillButton
            icon="microphone"
            label={t(take ? 'shadowing.recordAgain' : 'shadowing.record')}
            onPress={() => void record()}
            testID="shadowing-record"
          />
        )}
        {phase === 'recording' ? (
          <View
            style={styles.meter}
            accessibilityRole="progressbar"
            accessibilityLabel={t('shadowing.level')}
            accessibilityValue={{ min: 0, max: 100, now: Math.round(level * 100) }}
            testID="shadowing-level"
          >
            <View style={[styles.meterFill, { width: `${Math.round(level * 100)}%` }]} />
          </View>
        ) : null}
        {take && phase !== 'recording' ? (
          <>
            <PillButton
              icon="user"
              label={t('shadowing.playTake')}
              onPress={playMine}
              testID="shadowing-play-take"
              disabled={busy}
            />
            <PillButton
              icon="headphones"
              label={t('shadowing.playOriginal')}
              onPress={() => void playOriginal(false)}
              testID="shadowing-play-original"
              disabled={busy}
            />
            <PillButton
              icon="repeat"
              label={t('shadowing.both')}
              onPress={() => void playOriginal(true)}
              testID="shadowing-both"
              disabled={busy}
            />
            <PillButton
              icon="trash-can"
              label={t('shadowing.remove')}
              onPress={remove}
              testID="shadowing-remove"
            />
          </>
        ) : null}
      </View>
      {phase === 'recording' ? (
        <Text style={styles.note} testID="shadowing-recording">
          {t('shadowing.recording')}
        </Text>
      ) : phase === 'take' ? (
        <Text style={styles.note} testID="shadowing-playing-take">
          {t('shadowing.playingTake')}
        </Text>
      ) : null}
      {failure ? (
        <Text style={styles.failure} testID="shadowing-failure" accessibilityRole="alert">
          {t(FAILURE_KEYS[failure])}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: spacing[1] },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing[2], flexWrap: 'wrap' },
  meter: {
    flexGrow: 1,
    minWidth: 80,
    height: 10,
    borderRadius: radii.pill,
    backgroundColor: colors.surfaceRaised,
    overflow: 'hidden',
  },
  meterFill: { height: '100%', backgroundColor: colors.success },
  note: { fontSize: typography.sm, color: colors.textSecondary, fontWeight: '700' },
  failure: { fontSize: typography.sm, color: colors.danger, fontWeight: '700' },
});
