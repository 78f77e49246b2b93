/*
 * Connects the web voice recorder to the browser's microphone, recording, audio and object URL
 * functions, and ties it to a component's lifetime. Each capability is looked up first and left
 * undefined when absent: without a microphone or MediaRecorder a start is refused as unavailable,
 * while without AudioContext it records with no level.
 */
import { useEffect, useState } from 'react';

import { createWebVoiceRecorder, type VoiceRecorder } from '@/playback/voice-recorder';

function browserRecorder(): VoiceRecorder {
  // The typeof check also holds where no navigator global exists, which a plain read would turn
  // into a ReferenceError.
  const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  return createWebVoiceRecorder({
    getUserMedia:
      devices && typeof devices.getUserMedia === 'function'
        ? (constraints) => devices.getUserMedia(constraints)
        : undefined,
    createRecorder:
      typeof MediaRecorder === 'function'
        ? (stream) => {
            const recorder = new MediaRecorder(stream as MediaStream);
            return recorder as unknown as ReturnType<
              NonNullable<Parameters<typeof createWebVoiceRecorder>[0]['createRecorder']>
            >;
          }
        : undefined,
    createAudioContext:
      typeof AudioContext === 'function'
        ? () => {
            // The three functions below share this one context, so the analyser and the source can
            // be connected and closed together.
            const context = new AudioContext();
            return {
              createAnalyser: () => context.createAnalyser(),
              createMediaStreamSource: (stream) =>
                context.createMediaStreamSource(stream as MediaStream) as unknown as {
                  connect(node: unknown): void;
                },
              close: () => context.close(),
            };
          }
        : undefined,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (uri) => URL.revokeObjectURL(uri),
  });
}

/** The web: MediaRecorder over getUserMedia. */
export function useVoiceRecorder(): VoiceRecorder {
  // Passed uncalled, so later renders keep the first recorder and its running take.
  const [recorder] = useState(browserRecorder);
  // Unmounting drops a running take and stops the microphone tracks.
  useEffect(() => () => recorder.cancel(), [recorder]);
  return recorder;
}
