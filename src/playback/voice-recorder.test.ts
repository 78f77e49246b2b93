/*
 * Checks the web and phone voice recorders against in-memory fakes, so no microphone, browser
 * recorder or device is needed. The web half covers the level meter, the take's release, the
 * mapping of microphone errors and cancelling. The phone half covers the permission step and the
 * switching of the recording mode. Each test builds its own fakes, so no calls or state carry
 * over.
 */
import {
  createNativeVoiceRecorder,
  createWebVoiceRecorder,
  RecorderError,
  recorderFailure,
  type WebRecorderEnvironment,
} from '@/playback/voice-recorder';

// The level meter runs on setInterval, so the tests move its clock by hand.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Passing a getUserMedia replaces only the microphone request; the other fakes stay the same.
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
      // The state has to change here, because stopping a recorder that is still inactive finishes
      // at once without calling its stop, and no data would arrive.
      recorder.state = 'recording';
    }),
    stop: jest.fn(() => {
      recorder.state = 'inactive';
      // The data comes before onstop, since the take is built from the chunks collected by then;
      // the other way round, stop would resolve to null.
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
        // A constant 0.1 has a root mean square of 0.1, which the recorder multiplies by 4 to
        // report a level of 0.4.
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

describe('the web recorder', () => {
  it('records with a level meter, hands over a local take and frees the microphone', async () => {
    const { env, track } = webFakes();
    const voice = createWebVoiceRecorder(env);
    const levels: number[] = [];
    await voice.start((level) => levels.push(level));
    // With a reading every 100 ms, 250 ms covers those at 100 and 200, hence two levels of 40
    // percent. Rounding absorbs the inexact 32-bit samples.
    await jest.advanceTimersByTimeAsync(250);
    expect(levels.map((level) => Math.round(level * 100))).toEqual([40, 40]);
    const take = await voice.stop();
    expect(take?.uri).toBe('blob:take-1');
    expect(track.stop).toHaveBeenCalled();
    take?.release();
    expect(env.revokeObjectURL).toHaveBeenCalledWith('blob:take-1');
    // A meter still running would add five more readings in this time, so an unchanged count
    // proves that stop cleared it.
    await jest.advanceTimersByTimeAsync(500);
    expect(levels).toHaveLength(2);
  });

  // The reason follows from the error's name, not its message: the first two cases share the
  // message "no", and a plain Error falls through to failed.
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
    const { env } = webFakes(async () => {
      throw failure;
    });
    const attempt = createWebVoiceRecorder(env).start(() => undefined);
    await expect(attempt).rejects.toMatchObject({ reason });
  });

  it('is unavailable in a browser without recording, and a cancel keeps no take', async () => {
    // Only the URL functions are given, so start rejects before it asks for a microphone.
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
    // Cancel has already let go of the recorder, so a later stop finds nothing to finish and makes
    // no object URL.
    expect(await voice.stop()).toBeNull();
    expect(env.createObjectURL).not.toHaveBeenCalled();
  });
});

describe('the phone recorder', () => {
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
    // The recording mode goes on once before recording and off once after it; a missing or
    // repeated switch would fail here.
    expect(services.setRecordingMode.mock.calls).toEqual([[true], [false]]);
    // Releasing a phone take deletes its file, where the web take revokes its URL.
    take?.release();
    expect(services.deleteFile).toHaveBeenCalledWith('file:///cache/take.m4a');
  });

  it('refuses without the permission and never touches the recorder', async () => {
    const { recorder, services } = nativeFakes(false);
    // The reason is part of the error's message, so a refusal for another reason would not compare
    // equal.
    await expect(
      createNativeVoiceRecorder(recorder, services).start(() => undefined),
    ).rejects.toEqual(new RecorderError('denied'));
    expect(recorder.prepareToRecordAsync).not.toHaveBeenCalled();
    // A RecorderError keeps the reason it was made with, without a look at its name.
    expect(recorderFailure(new RecorderError('denied'))).toBe('denied');
  });
});
