/*
 * Pins how seconds round to whole microseconds, and that whole counts survive the trip to seconds
 * and back.
 */
import { secondsToUs, usToSeconds } from '@/playback/playback-contract';

describe('secondsToUs', () => {
  // The negative half becomes -0.5 + 0.5 before the floor, which gives 0 and not -1.
  it.each([
    { name: 'zero', seconds: 0, us: 0 },
    { name: 'a transcript time', seconds: 2.212, us: 2_212_000 },
    { name: 'a long recording', seconds: 5399.999999, us: 5_399_999_999 },
    { name: 'half a microsecond, up', seconds: 0.0000005, us: 1 },
    { name: 'less than half, down', seconds: 0.0000004, us: 0 },
    { name: 'a negative half, up toward zero', seconds: -0.0000005, us: 0 },
  ])('turns $name into whole microseconds', ({ seconds, us }) => {
    expect(secondsToUs(seconds)).toBe(us);
  });

  it('round-trips through usToSeconds', () => {
    for (const us of [0, 1, 349_000, 152_971_000, 2 ** 40])
      expect(secondsToUs(usToSeconds(us))).toBe(us);
  });
});
