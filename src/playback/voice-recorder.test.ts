/*
 * Checks the meter's level maths and both voice recorders without a real microphone. The web
 * recorder runs on an environment built by `webFakes`, the phone recorder on a fake recorder and
 * services from `nativeFakes`; the tests then look at the takes handed over and at the calls the
 * fakes noted. Time is faked throughout, because the web meter reports from an interval.
 */
import {
  createNativeVoiceRecorder,
  levelFromDbfs,
  rmsDbfs,
  createWebVoiceRecorder,
  RecorderError,
  recorderFailure,
  type WebRecorderEnvironment,
} from '@/playback/voice-recorder';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Passing `getUserMedia` replaces the one that succeeds, which is how a test makes the microphone
 * fail. The stream hands out the same `track` each time, so its `stop` shows whether the
 * microphone was freed.
 */
function webFakes(getUserMedia?: WebRecorderEnvironment['getUserMedia']) {
  const track = { stop: jest.fn() };
  const stream = { getTracks: () => [track] };
  const recorder = {
    state: 'inactive',
    ondataavailable: null as ((event: { data: Blob }) => void) | null,
    onstop: null as (() => void) | null,
    onerror: null as (() => void) | null,
    start: jest.fn(() => {
      recorder.state = 'recording';
    }),
    stop: jest.fn(() => {
      recorder.state = 'inactive';
      // Data comes before `onstop`, since the recorder builds its take from the collected chunks
      // as soon as `onstop` runs. Both calls are optional because a cancel sets these handlers to
      // null first.
      recorder.ondataavailable?.({ data: new Blob(['voice'], { type: 'audio/webm' }) });
      recorder.onstop?.();
    }),
  };
  const env: WebRecorderEnvironment = {
    getUserMedia: getUserMedia ?? (async () => stream),
    createRecorder: () => recorder,
    createAudioContext: () => ({
      createAnalyser: () => ({
        fftSize: 0,
        // Equal samples give an RMS of 0.1 over any window. With no `sampleRate` here the recorder
        // assumes 48,000, so it reads the last 4800 of 8192 samples.
        getFloatTimeDomainData: (data: Float32Array) => data.fill(0.1),
      }),
      createMediaStreamSource: () => ({ connect: () => undefined }),
      close: async () => undefined,
    }),
    createObjectURL: jest.fn(() => 'blob:take-1'),
    revokeObjectURL: jest.fn(),
  };
  return { env, recorder, track };
}

/**
 * At 440 Hz and 48,000 samples a second, 4800 samples hold exactly 44 cycles, so the RMS is the
 * amplitude / √2 with no part cycle to skew it.
 */
const sine = (amplitude: number, samples: number) =>
  Float32Array.from(
    { length: samples },
    (_, index) => amplitude * Math.sin((index * 2 * Math.PI * 440) / 48_000),
  );

// The fill is the distance above -60 dBFS divided by 60: -6 gives 54 / 60, or 90%, and -30 gives
// 50%. Silence is -Infinity, which is clamped to 0.
it.each([
  { name: 'a steady tone at -6 dBFS', samples: sine(10 ** (-6 / 20), 4800), percent: 90 },
  { name: 'a tone at full scale', samples: sine(1, 4800), percent: 100 },
  { name: 'a tone at -60 dBFS', samples: sine(0.001, 4800), percent: 0 },
  { name: 'silence', samples: new Float32Array(4800), percent: 0 },
  {
    name: 'a loud burst older than the window',
    samples: Float32Array.from([...sine(1, 4800), ...sine(10 ** (-30 / 20), 4800)]),
    percent: 50,
  },
])('the meter reads $name as $percent%', ({ samples, percent }) => {
  // The count of 4800 is what leaves the old burst out; averaged over all 9600 samples, that row
  // would read about 95%.
  expect(Math.round(levelFromDbfs(rmsDbfs(samples, 4800)) * 100)).toBe(percent);
});

describe('the web recorder', () => {
  it('records with a level meter, hands over a local take and frees the microphone', async () => {
    const { env, track } = webFakes();
    const voice = createWebVoiceRecorder(env);
    const levels: number[] = [];
    await voice.start((level) => levels.push(level));
    // The meter ticks every 100 ms, so 250 ms holds two readings, at 100 and 200.
    await jest.advanceTimersByTimeAsync(250);
    // A steady RMS of 0.1 is -17 dBFS on the sine scale: 72% of the way from -60 to 0.
    expect(levels.map((level) => Math.round(level * 100))).toEqual([72, 72]);
    const take = await voice.stop();
    expect(take?.uri).toBe('blob:take-1');
    expect(track.stop).toHaveBeenCalled();
    take?.release();
    expect(env.revokeObjectURL).toHaveBeenCalledWith('blob:take-1');
    // Five more ticks would fall in this time if stopping had left the interval running.
    await jest.advanceTimersByTimeAsync(500);
    expect(levels).toHaveLength(2);
  });

  it.each([
    {
      name: 'refused',
      failure: Object.assign(new Error('no'), { name: 'NotAllowedError' }),
      reason: 'denied',
    },
    {
      name: 'missing',
      failure: Object.assign(new Error('no'), { name: 'NotFoundError' }),
      reason: 'unavailable',
    },
    { name: 'broken', failure: new Error('device busy'), reason: 'failed' },
  ])('tells a $name microphone apart', async ({ failure, reason }) => {
    // Rejects with the row's error. The recorder goes by the error's `name`, not its message; a
    // plain `Error` matches none of the known names and ends up as `failed`.
    const { env } = webFakes(async () => {
      throw failure;
    });
    const attempt = createWebVoiceRecorder(env).start(() => undefined);
    await expect(attempt).rejects.toMatchObject({ reason });
  });

  it('is unavailable in a browser without recording, and a cancel keeps no take', async () => {
    // Without `getUserMedia` and `createRecorder`, `start` rejects before it asks for anything.
    const bare = createWebVoiceRecorder({
      createObjectURL: () => '',
      revokeObjectURL: () => undefined,
    });
    await expect(bare.start(() => undefined)).rejects.toMatchObject({ reason: 'unavailable' });
    const { env, track } = webFakes();
    const voice = createWebVoiceRecorder(env);
    await voice.start(() => undefined);
    voice.cancel();
    expect(track.stop).toHaveBeenCalled();
    // The cancel already dropped the recorder, so this stop has nothing to finish and resolves to
    // null. No URL was created either, so none is left to revoke.
    expect(await voice.stop()).toBeNull();
    expect(env.createObjectURL).not.toHaveBeenCalled();
  });
});

describe('the phone recorder', () => {
  // `uri` is set from the beginning, as if a file existed; a stop still gives a take only after a
  // start that succeeded.
  function nativeFakes(granted: boolean) {
    const recorder = {
      prepareToRecordAsync: jest.fn(async () => undefined),
      record: jest.fn(),
      stop: jest.fn(async () => undefined),
      uri: 'file:///cache/take.m4a' as string | null,
      isRecording: false,
    };
    const services = {
      requestPermission: jest.fn(async () => ({ granted })),
      setRecordingMode: jest.fn(async (_allows: boolean) => undefined),
      deleteFile: jest.fn(),
    };
    return { recorder, services };
  }

  it('asks for the permission, records, and gives the audio session back after the take', async () => {
    const { recorder, services } = nativeFakes(true);
    const voice = createNativeVoiceRecorder(recorder, services);
    await voice.start(() => undefined);
    expect(recorder.record).toHaveBeenCalled();
    const take = await voice.stop();
    // Comparing the whole call list also checks the order: recording mode goes on once for the
    // take and off once after it.
    expect(services.setRecordingMode.mock.calls).toEqual([[true], [false]]);
    take?.release();
    expect(services.deleteFile).toHaveBeenCalledWith('file:///cache/take.m4a');
  });

  it('refuses without the permission and never touches the recorder', async () => {
    const { recorder, services } = nativeFakes(false);
    // The reason is part of the error's message, so this comparison tells `denied` from the other
    // failures.
    await expect(
      createNativeVoiceRecorder(recorder, services).start(() => undefined),
    ).rejects.toEqual(new RecorderError('denied'));
    expect(recorder.prepareToRecordAsync).not.toHaveBeenCalled();
    expect(recorderFailure(new RecorderError('denied'))).toBe('denied');
  });
});
