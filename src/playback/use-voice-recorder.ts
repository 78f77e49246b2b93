import {
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioRecorder,
} from 'expo-audio';
import { File } from 'expo-file-system';
import { useState } from 'react';

import {
  createNativeVoiceRecorder,
  levelFromDbfs,
  type VoiceRecorder,
} from '@/playback/voice-recorder';

/** Phones: expo-audio's recorder, with its level read from the recording status. */
export function useVoiceRecorder(): VoiceRecorder {
  const [level] = useState(() => ({ report: (_level: number) => undefined as void }));
  const recorder = useAudioRecorder(
    { ...RecordingPresets.HIGH_QUALITY, isMeteringEnabled: true },
    (status) => {
      const metering = (status as { metering?: number }).metering;
      if (typeof metering === 'number' && Number.isFinite(metering)) {
        // Metering arrives in dBFS, read on the same scale as the browser's meter.
        level.report(levelFromDbfs(metering));
      }
    },
  );
  const [voice] = useState(() =>
    createNativeVoiceRecorder(recorder, {
      requestPermission: requestRecordingPermissionsAsync,
      setRecordingMode: (allows) =>
        setAudioModeAsync({ allowsRecording: allows, playsInSilentMode: true }),
      deleteFile: (uri) => {
        try {
          new File(uri).delete();
        } catch {
          // Gone already; the system clears its cache in time anyway.
        }
      },
    }),
  );
  const [wrapped] = useState<VoiceRecorder>(() => ({
    start: (onLevel) => {
      level.report = onLevel;
      return voice.start(onLevel);
    },
    stop: () => voice.stop(),
    cancel: () => voice.cancel(),
  }));
  return wrapped;
}
