/*
 * Plays a device that made 1001 changes offline and sends them in three writes of 500, 500 and 1,
 * asking for each write twice as if its answer had been lost.
 */
import type { ProgressChange } from '@/shared/progress-merge';

import {
  CHANGES_PER_WRITE,
  createUnsentChanges,
  takeWrite,
  writeAnswered,
} from './progress-changes';

const play = (line: number): ProgressChange => ({
  op: 'plays',
  chapter: '1',
  line: String(line),
  add: 1,
});

describe('changes made offline', () => {
  it('go up in writes of a bounded size, oldest first, each sent again as it stood', () => {
    const made = Array.from({ length: CHANGES_PER_WRITE * 2 + 1 }, (_, index) => play(index));
    let changes = { ...createUnsentChanges('phone'), pending: made };
    const sent: ProgressChange[] = [];
    for (let seq = 1; seq <= 3; seq += 1) {
      const [next, write] = takeWrite(changes);
      // Its answer was lost: the same write, with the same number, goes again.
      expect(takeWrite(next)[1]).toBe(write);
      expect(write?.seq).toBe(seq);
      sent.push(...write!.changes);
      // The answer clears the write in flight; without this step takeWrite would hand out seq 1
      // again in the next round.
      changes = writeAnswered(next, {}, write!, {
        revision: seq,
        behind: false,
        chapters: {},
      })![0];
    }
    expect(sent).toEqual(made);
    expect(takeWrite(changes)[1]).toBeUndefined();
  });
});
