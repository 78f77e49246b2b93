import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import type { MessageKey } from '@/i18n/messages';
import { subscribeAppState } from '@/platform/app-state';
import { TakeStoreFault, type TakeStoreFailure } from '@/platform/take-files';
import { takeStore, type TakeStore } from '@/platform/take-store';
import type { PlaybackOutcome } from '@/playback/playback-contract';
import { playTakeWithPlayer, type TakePlayback } from '@/playback/take-player';
import { useVoiceRecorder } from '@/playback/use-voice-recorder';
import {
  recorderFailure,
  type RecorderFailure,
  type VoiceRecorder,
} from '@/playback/voice-recorder';

import { colors, radii, spacing, typography } from '@/ui/theme';

import { PillButton } from '../pill-button';
import { useKeptTakes } from './use-kept-takes';

export interface ShadowingControlsProps {
  lineId: string;
  chapterId: number;
  /** Whose takes these are (the progress owner, "" in local mode); null until that is known. */
  scope: string | null;
  /** Plays the speaker's sentence once; resolves when that play ends. */
  playOriginal(): Promise<PlaybackOutcome>;
  /** Stops whatever the chapter's player is doing. */
  stopOriginal(): void;
  /** Tests and other platforms hand in their own recorder, player and store. */
  recorder?: VoiceRecorder;
  playTake?: (uri: string) => TakePlayback;
  takeStore?: TakeStore;
  handle?: Ref<ShadowingHandle>;
}

type Phase = 'idle' | 'recording' | 'take' | 'original' | 'both';

const FAILURE_KEYS: Record<RecorderFailure, MessageKey> = {
  denied: 'shadowing.denied',
  unavailable: 'shadowing.unavailable',
  failed: 'shadowing.failed',
};

const NOT_KEPT_KEYS: Record<TakeStoreFailure, MessageKey> = {
  'no-space': 'shadowing.notKeptFull',
  unavailable: 'shadowing.notKeptUnavailable',
  failed: 'shadowing.notKept',
};

/** What the screen may ask of the shadowing controls from outside. */
export interface ShadowingHandle {
  isRecording(): boolean;
  /** Ends a recording going on (keeping the take), so nothing else is recorded with it. */
  stopRecording(): Promise<void>;
}

/** Shadowing: record yourself after the speaker and hear both. Takes never leave the device. */
export function ShadowingControls(props: ShadowingControlsProps) {
  const { t } = useLanguage();
  const shadowing = useShadowing(props);
  const { phase, take } = shadowing;
  return (
    <View style={styles.wrap} testID="shadowing-controls">
      <View style={styles.row}>
        {phase === 'recording' ? (
          <PillButton
            icon="xmark"
            label={t('shadowing.stop')}
            onPress={() => void shadowing.stop()}
            testID="shadowing-stop"
            tone="danger"
          />
        ) : (
          <PillButton
            icon="microphone"
            label={t(take ? 'shadowing.recordAgain' : 'shadowing.record')}
            onPress={() => void shadowing.record()}
            testID="shadowing-record"
          />
        )}
        {phase === 'recording' ? <LevelMeter level={shadowing.level} /> : null}
        {take && phase !== 'recording' ? <TakeButtons shadowing={shadowing} /> : null}
      </View>
      <ShadowingNotes shadowing={shadowing} />
    </View>
  );
}

function LevelMeter({ level }: { level: number }) {
  const { t } = useLanguage();
  const now = Math.round(level * 100);
  return (
    <View
      style={styles.meter}
      accessibilityRole="progressbar"
      accessibilityLabel={t('shadowing.level')}
      accessibilityValue={{ min: 0, max: 100, now }}
      // The web reads the value only from these.
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={now}
      testID="shadowing-level"
    >
      <View style={[styles.meterFill, { width: `${now}%` }]} />
    </View>
  );
}

/** Hear the take, the speaker, or both in turn; or let the take go. */
function TakeButtons({ shadowing }: { shadowing: Shadowing }) {
  const { t } = useLanguage();
  const busy = shadowing.phase !== 'idle' && shadowing.phase !== 'recording';
  return (
    <>
      <PillButton
        icon="user"
        label={t('shadowing.playTake')}
        onPress={shadowing.playMine}
        testID="shadowing-play-take"
        disabled={busy}
      />
      <PillButton
        icon="headphones"
        label={t('shadowing.playOriginal')}
        onPress={() => void shadowing.playOriginal(false)}
        testID="shadowing-play-original"
        disabled={busy}
      />
      <PillButton
        icon="repeat"
        label={t('shadowing.both')}
        onPress={() => void shadowing.playOriginal(true)}
        testID="shadowing-both"
        disabled={busy}
      />
      <PillButton
        icon="trash-can"
        label={t('shadowing.remove')}
        onPress={shadowing.remove}
        testID="shadowing-remove"
      />
    </>
  );
}

function ShadowingNotes({ shadowing }: { shadowing: Shadowing }) {
  const { t } = useLanguage();
  const { phase, notKept, failure } = shadowing;
  return (
    <>
      {phase === 'recording' ? (
        <Text style={styles.note} testID="shadowing-recording">
          {t('shadowing.recording')}
        </Text>
      ) : phase === 'take' ? (
        <Text style={styles.note} testID="shadowing-playing-take">
          {t('shadowing.playingTake')}
        </Text>
      ) : null}
      {notKept ? (
        <Text style={styles.failure} testID="shadowing-not-kept" accessibilityRole="alert">
          {t(NOT_KEPT_KEYS[notKept])}
        </Text>
      ) : null}
      {failure ? (
        <Text style={styles.failure} testID="shadowing-failure" accessibilityRole="alert">
          {t(FAILURE_KEYS[failure])}
        </Text>
      ) : null}
    </>
  );
}

type Shadowing = ReturnType<typeof useShadowing>;

/** What shadowing is doing for the sentence, and the verbs of its buttons. */
function useShadowing(props: ShadowingControlsProps) {
  const own = useVoiceRecorder();
  const recorder = props.recorder ?? own;
  const playTake = props.playTake ?? playTakeWithPlayer;
  const store = props.takeStore ?? takeStore;
  const { scope, chapterId, lineId } = props;
  const [phase, setPhase] = useState<Phase>('idle');
  const [level, setLevel] = useState(0);
  const [failure, setFailure] = useState<RecorderFailure | null>(null);
  const [notKept, setNotKept] = useState<TakeStoreFailure | null>(null);
  const playing = useRef<TakePlayback | null>(null);
  // Bumped by every action, so a step of an older one that resolves late does nothing.
  const turn = useRef(0);
  const halt = useCallback(() => {
    turn.current += 1;
    recorder.cancel();
    playing.current?.stop();
    playing.current = null;
    setLevel(0);
    setPhase('idle');
  }, [recorder]);

  // Another sentence, leaving the stage or the chapter, or the app losing the foreground
  // (a call, another app taking the audio) ends what was going on.
  useEffect(() => halt, [halt, lineId]);
  useEffect(
    () =>
      subscribeAppState((state) => {
        if (state !== 'active') halt();
      }),
    [halt],
  );

  const { takes, heldTakes, enqueue, setTake, keyOf } = useKeptTakes(store, scope, chapterId);
  const take = takes.get(lineId);

  const record = async () => {
    halt();
    props.stopOriginal();
    const mine = turn.current;
    setFailure(null);
    setNotKept(null);
    setPhase('recording');
    try {
      await recorder.start((value) => {
        if (turn.current === mine) setLevel(value);
      });
    } catch (error) {
      if (turn.current !== mine) return;
      setFailure(recorderFailure(error));
      setPhase('idle');
    }
  };

  const stop = async () => {
    const mine = ++turn.current;
    const line = lineId;
    const recorded = await recorder.stop();
    setLevel(0);
    if (turn.current !== mine) {
      recorded?.release();
      return;
    }
    setPhase('idle');
    if (!recorded) return;
    const key = keyOf(line);
    // Before the device's progress is read it is not known whose take this is; it plays for
    // this visit only. That lasts a moment after the app starts.
    if (!key) return setTake(line, recorded);
    const saving = enqueue(() => store.save(key, recorded));
    // The recording is let go only once it is kept: the phone's store copies its file.
    const held = {
      uri: recorded.uri,
      release: () => void saving.finally(() => recorded.release()).catch(() => undefined),
    };
    // One take per sentence: the new one replaces the old, here and on the device.
    setTake(line, held);
    void saving.then(
      () => setNotKept(null),
      (error: unknown) => {
        // Said only while the take is there: one replaced or removed since needs no word.
        if (heldTakes.current.get(line) !== held) return;
        setNotKept(error instanceof TakeStoreFault ? error.reason : 'failed');
      },
    );
  };

  const drop = (line: string) => {
    setTake(line, null);
    const key = keyOf(line);
    // A removal that fails leaves the take to come back at the next visit, nothing worse.
    if (key) void enqueue(() => store.remove(key)).catch(() => undefined);
  };

  const hearTake = async (mine: number) => {
    if (!take || turn.current !== mine) return;
    setPhase('take');
    const current = playTake(take.uri);
    playing.current = current;
    const how = await current.finished;
    if (turn.current !== mine) return;
    playing.current = null;
    setPhase('idle');
    // A take that cannot be played (a damaged file) is as good as none.
    if (how === 'failed' && heldTakes.current.get(lineId) === take) drop(lineId);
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
    if (thenTake && outcome.reason === 'range-ended') return hearTake(mine);
    setPhase('idle');
  };

  const remove = () => {
    halt();
    setNotKept(null);
    drop(lineId);
  };

  const recording = phase === 'recording';
  useImperativeHandle(props.handle, () => ({
    isRecording: () => recording,
    stopRecording: () => (recording ? stop() : Promise.resolve()),
  }));

  return {
    phase,
    level,
    failure,
    notKept,
    take,
    record,
    stop,
    playMine,
    playOriginal,
    remove,
  };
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
