/*
 * Checks how PeakMeter spreads samples over its peaks when the stream ends early and when loudness
 * varies, by pushing one array and comparing the scaled result.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PeakMeter } from './waveform';

describe('waveform peaks', () => {
  for (const { name, expected, pushed, peaks } of [
    { name: 'a stream as long as expected', expected: 800, pushed: 800, peaks: [1, 1, 1, 1] },
    // A truncated recording: the peaks cover the sound there is, not silence after it.
    {
      name: 'a stream that ends at half its length',
      expected: 800,
      pushed: 400,
      peaks: [1, 1, 1, 1],
    },
  ]) {
    it(`spreads ${name} over every peak`, () => {
      // With 4 peaks there are 32 finer buckets of 25 samples each; 400 samples fill 16 of them,
      // so each peak merges 4 instead of 8.
      const meter = new PeakMeter(expected, 4);
      meter.push(new Int16Array(pushed).fill(1000));
      assert.deepEqual(meter.peaks(), peaks);
    });
  }

  it('keeps the shape of the sound', () => {
    const meter = new PeakMeter(800, 4);
    const samples = new Int16Array(800);
    samples.fill(500, 0, 200);
    samples.fill(1000, 600, 800);
    meter.push(samples);
    assert.deepEqual(meter.peaks(), [0.5, 0, 0, 1]);
  });
});
