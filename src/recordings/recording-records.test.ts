/*
 * Feeds malformed server answers to the list reader and checks what survives: unreadable entries
 * vanish, bad numbers fall back, and a body that is no object still gives a complete, empty list.
 */
import { readRecordingList } from './recording-records';

describe('readRecordingList', () => {
  it('keeps the entries it can read, and reads an unknown failure as "other"', () => {
    const list = readRecordingList({
      recordings: [
        { id: 1_000_000_002, title: 'Fine', state: 'failed', failureReason: 'exploded' },
        { id: 'x', title: 'Bad id', state: 'ready' },
        { id: 1_000_000_003, title: 'Odd state', state: 'dancing' },
        { id: 1_000_000_004, title: 'Ready', state: 'ready', sizeBytes: -5, preparedShare: 7 },
      ],
      limits: { maxFileBytes: 10, quotaBytes: 'lots', usedBytes: 3 },
    });
    expect(list.recordings.map((entry) => [entry.title, entry.failureReason])).toEqual([
      ['Fine', 'other'],
      ['Ready', null],
    ]);
    // The size of -5 is not a valid count and becomes 0, while the share of 7 is capped at 1.
    expect(list.recordings[1]).toMatchObject({ sizeBytes: 0, preparedShare: 1 });
    expect(list.limits).toEqual({ maxFileBytes: 10, quotaBytes: 0, usedBytes: 3 });
  });

  it('reads nonsense as an empty list', () => {
    expect(readRecordingList('nonsense')).toEqual({
      recordings: [],
      limits: { maxFileBytes: 0, quotaBytes: 0, usedBytes: 0 },
    });
  });
});
