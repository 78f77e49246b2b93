// Records the learner's voice for shadowing. The take stays on the device: a local URL that
// the take's owner releases when it is replaced or removed; nothing here ever uploads it.

export type RecorderFailure = 'denied' | 'unavailable' | 'failed';

export class RecorderError extends Error {
  constructor(readonly reason: RecorderFailure) {
    super(`recorder ${reason}`);
  }
}

export interface VoiceTake {
  uri: string;
  /** The web's recording itself, which the take store keeps; phones keep the file at `uri`. */
  blob?: Blob;
  release(): void;
}

export interface VoiceRecorder {
  /** Asks for the microphone and starts; the level (0 to 1) is reported while it records. */
  start(onLevel: (level: number) => void): Promise<void>;
  /** Stops and hands over the take; null when nothing was recorded. */
  stop(): Promise<VoiceTake | null>;
  /** Stops and throws the take away (an interruption, leaving the sentence). */
  cancel(): void;
}

export function recorderFailure(error: unknown): RecorderFailure {
  if (error instanceof RecorderError) return error.reason;
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'unavailable';
  return 'failed';
}

const LEVEL_INTERVAL_MS = 100;
// The meter shows the last 100 ms, from -60 dBFS (silence) to 0 dBFS, as meters do.
const LEVEL_WINDOW_S = 0.1;
const SILENT_DBFS = -60;
// A sine at full scale reads 0 dBFS, so its RMS (peak / √2) is lifted by √2.
const SINE_RMS_TO_FULL_SCALE = Math.SQRT2;

/** The meter's fill (0 to 1) for a level in dBFS. */
export function levelFromDbfs(dbfs: number): number {
  if (Number.isNaN(dbfs)) return 0;
  return Math.max(0, Math.min(1, (dbfs - SILENT_DBFS) / -SILENT_DBFS));
}

/** The level in dBFS of the last `count` samples, by their RMS. */
export function rmsDbfs(samples: ArrayLike<number>, count = samples.length): number {
  const from = Math.max(0, samples.length - count);
  let sum = 0;
  for (let index = from; index < samples.length; index += 1) sum += samples[index] ** 2;
  const rms = Math.sqrt(sum / Math.max(1, samples.length - from));
  return rms === 0 ? -Infinity : 20 * Math.log10(rms * SINE_RMS_TO_FULL_SCALE);
}

interface StreamLike {
  getTracks(): { stop(): void }[];
}

interface MediaRecorderLike {
  state: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  onerror: (() => void) | null;
  start(): void;
  stop(): void;
}

interface AnalyserLike {
  fftSize: number;
  getFloatTimeDomainData(data: Float32Array): void;
}

interface AudioContextLike {
  sampleRate?: number;
  createMediaStreamSource(stream: StreamLike): { connect(node: AnalyserLike): void };
  createAnalyser(): AnalyserLike;
  close(): Promise<void>;
}

export interface WebRecorderEnvironment {
  getUserMedia?: (constraints: { audio: true }) => Promise<StreamLike>;
  createRecorder?: (stream: StreamLike) => MediaRecorderLike;
  createAudioContext?: () => AudioContextLike;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(uri: string): void;
}

/** The browser's recorder: getUserMedia for the microphone, MediaRecorder for the take. */
export function createWebVoiceRecorder(env: WebRecorderEnvironment): VoiceRecorder {
  let stream: StreamLike | null = null;
  let recorder: MediaRecorderLike | null = null;
  let context: AudioContextLike | null = null;
  let meter: ReturnType<typeof setInterval> | undefined;
  let chunks: Blob[] = [];

  const release = () => {
    clearInterval(meter);
    meter = undefined;
    stream?.getTracks().forEach((track) => track.stop());
    stream = null;
    context?.close().catch(() => undefined);
    context = null;
  };

  return {
    async start(onLevel) {
      if (!env.getUserMedia || !env.createRecorder) throw new RecorderError('unavailable');
      if (recorder) throw new RecorderError('failed');
      try {
        stream = await env.getUserMedia({ audio: true });
      } catch (error) {
        throw new RecorderError(recorderFailure(error));
      }
      chunks = [];
      try {
        recorder = env.createRecorder(stream);
        recorder.ondataavailable = (event) => {
          if (event.data && event.data.size > 0) chunks.push(event.data);
        };
        recorder.start();
      } catch {
        recorder = null;
        release();
        throw new RecorderError('failed');
      }
      try {
        if (env.createAudioContext) {
          context = env.createAudioContext();
          const analyser = context.createAnalyser();
          // The analyser keeps a power of two of the newest samples; enough for the window.
          const window = Math.round((context.sampleRate || 48_000) * LEVEL_WINDOW_S);
          analyser.fftSize = Math.min(32_768, 2 ** Math.ceil(Math.log2(window)));
          context.createMediaStreamSource(stream).connect(analyser);
          const samples = new Float32Array(analyser.fftSize);
          meter = setInterval(() => {
            analyser.getFloatTimeDomainData(samples);
            onLevel(levelFromDbfs(rmsDbfs(samples, window)));
          }, LEVEL_INTERVAL_MS);
        }
      } catch {
        // A take without a meter is still a take.
      }
    },

    stop() {
      const current = recorder;
      recorder = null;
      if (!current) return Promise.resolve(null);
      return new Promise<VoiceTake | null>((resolve) => {
        const finish = () => {
          release();
          if (chunks.length === 0) return resolve(null);
          const blob = new Blob(chunks, { type: chunks[0].type });
          const uri = env.createObjectURL(blob);
          chunks = [];
          resolve({ uri, blob, release: () => env.revokeObjectURL(uri) });
        };
        current.onstop = finish;
        current.onerror = finish;
        try {
          if (current.state === 'inactive') finish();
          else current.stop();
        } catch {
          finish();
        }
      });
    },

    cancel() {
      const current = recorder;
      recorder = null;
      chunks = [];
      if (current) {
        current.ondataavailable = null;
        current.onstop = null;
        try {
          if (current.state !== 'inactive') current.stop();
        } catch {
          // Stopped already.
        }
      }
      release();
    },
  };
}

/** The parts of expo-audio's recorder used on phones. */
export interface NativeRecorderLike {
  prepareToRecordAsync(): Promise<void>;
  record(): void;
  stop(): Promise<void>;
  readonly uri: string | null;
  readonly isRecording: boolean;
}

export interface NativeRecorderServices {
  requestPermission(): Promise<{ granted: boolean }>;
  setRecordingMode(allows: boolean): Promise<void>;
  deleteFile(uri: string): void;
}

/** Phones: expo-audio's recorder behind its permission flow; the level comes from its status. */
export function createNativeVoiceRecorder(
  recorder: NativeRecorderLike,
  services: NativeRecorderServices,
): VoiceRecorder {
  let active = false;
  return {
    async start() {
      let granted = false;
      try {
        granted = (await services.requestPermission()).granted;
      } catch {
        throw new RecorderError('unavailable');
      }
      if (!granted) throw new RecorderError('denied');
      try {
        await services.setRecordingMode(true);
        await recorder.prepareToRecordAsync();
        recorder.record();
        active = true;
      } catch {
        await services.setRecordingMode(false).catch(() => undefined);
        throw new RecorderError('failed');
      }
    },
    async stop() {
      if (!active) return null;
      active = false;
      try {
        await recorder.stop();
      } catch {
        // The file so far is still the take.
      }
      await services.setRecordingMode(false).catch(() => undefined);
      const uri = recorder.uri;
      return uri ? { uri, release: () => services.deleteFile(uri) } : null;
    },
    cancel() {
      if (!active) return;
      active = false;
      recorder.stop().catch(() => undefined);
      services.setRecordingMode(false).catch(() => undefined);
    },
  };
}
