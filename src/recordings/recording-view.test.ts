/*
 * Checks how a server record and this device's upload, if there is one, combine into a single row
 * state, and covers the helpers that encode subtitle bytes and derive a title from a file name.
 * Two builders supply a complete record and upload, so a case names just the fields that matter to
 * it.
 */
import type { OwnRecording } from './recording-records';
import {
  bytesToBase64,
  defaultTitle,
  recordingRowView,
  type UploadProgress,
} from './recording-view';

const recording = (change: Partial<OwnRecording>): OwnRecording => ({
  id: 1_000_000_001,
  title: 'Talk',
  state: 'uploading',
  sizeBytes: 1000,
  preparedShare: 0,
  failureReason: null,
  hasSubtitles: true,
  ...change,
});
const upload = (change: Partial<UploadProgress> = {}): UploadProgress => ({
  sentBytes: 250,
  totalBytes: 1000,
  paused: false,
  retrying: false,
  ...change,
});

describe('recordingRowView', () => {
  // Percentages are rounded down, so a share of 0.426 shows as 42, and a total of 0 gives 0
  // instead of a division by zero.
  it.each([
    { name: 'an upload running here', record: {}, here: upload(), kind: 'uploading', percent: 25 },
    {
      name: 'a paused upload',
      record: {},
      here: upload({ paused: true }),
      kind: 'paused',
      percent: 25,
    },
    {
      name: 'an upload no longer running here (a closed tab)',
      record: {},
      here: undefined,
      kind: 'pick-again',
    },
    {
      name: 'an upload whose size is not known yet',
      record: {},
      here: upload({ totalBytes: 0 }),
      kind: 'uploading',
      percent: 0,
    },
    {
      name: 'a recording waiting for a process',
      record: { state: 'waiting' },
      here: undefined,
      kind: 'waiting',
    },
    {
      name: 'a recording being prepared',
      record: { state: 'preparing', preparedShare: 0.426 },
      here: undefined,
      kind: 'preparing',
      percent: 42,
    },
    {
      name: 'a ready recording, even with a stale upload entry',
      record: { state: 'ready' },
      here: upload(),
      kind: 'ready',
    },
  ] as const)('shows $name', ({ record, here, kind, ...rest }) => {
    const view = recordingRowView(recording(record), here);
    expect(view.kind).toBe(kind);
    // Kinds such as "waiting" have no percentage, so it is compared only where the case states
    // one.
    if ('percent' in rest) expect(view).toMatchObject({ percent: rest.percent });
  });

  it.each([
    { name: 'a known reason', reason: 'no_audio', key: 'recordings.failed.noAudio' },
    { name: 'no reason', reason: null, key: 'recordings.failed.other' },
  ] as const)('says why a recording failed, for $name', ({ reason, key }) => {
    expect(
      recordingRowView(recording({ state: 'failed', failureReason: reason }), undefined),
    ).toEqual({
      kind: 'failed',
      reason: key,
    });
  });
});

describe('bytesToBase64', () => {
  // The lengths cover both kinds of padding: the single byte 0xff becomes "/w==", while two
  // left-over bytes end in one "=".
  it.each([
    { name: 'empty', bytes: [] },
    { name: 'one byte', bytes: [0xff] },
    { name: 'two bytes', bytes: [0x00, 0xfe] },
    { name: 'a Windows-1252 subtitle line', bytes: [0x63, 0x61, 0x66, 0xe9, 0x0a] },
  ])('writes $name as the server reads it', ({ bytes }) => {
    // btoa reads each character as one byte, so 0xe9 is encoded as that raw byte and not as its
    // UTF-8 form.
    expect(bytesToBase64(Uint8Array.from(bytes))).toBe(btoa(String.fromCharCode(...bytes)));
  });
});

describe('defaultTitle', () => {
  // Only the last extension goes: "talk.v2.final.mp3" loses ".mp3" and keeps its other dots.
  it.each([
    { name: 'a media name', file: 'Episode 12.m4a', title: 'Episode 12' },
    { name: 'a name without extension', file: 'lecture', title: 'lecture' },
    { name: 'a dotted name', file: 'talk.v2.final.mp3', title: 'talk.v2.final' },
  ])('takes $name', ({ file, title }) => expect(defaultTitle(file)).toBe(title));
});
