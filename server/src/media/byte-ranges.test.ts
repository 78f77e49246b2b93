/*
 * Pins down how settleByteRange rewrites a Range header or drops it, one table row per case, where
 * null means that the header is ignored.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { settleByteRange } from './byte-ranges';

describe('settleByteRange on a file of 100 bytes', () => {
  // In 100 bytes the last position is 99, so 50-500 is cut to 50-99, -10 starts at 100 - 10 = 90,
  // and -500 starts at 0 instead of -400. If no range can be satisfied the result is bytes=100-,
  // but one malformed range turns the whole header into null, even beside good ones.
  for (const { name, header, settled } of [
    { name: 'a closed range', header: 'bytes=0-9', settled: 'bytes=0-9' },
    { name: 'an open range', header: 'bytes=90-', settled: 'bytes=90-99' },
    { name: 'a range past the end', header: 'bytes=50-500', settled: 'bytes=50-99' },
    { name: 'a suffix', header: 'bytes=-10', settled: 'bytes=90-99' },
    { name: 'a suffix longer than the file', header: 'bytes=-500', settled: 'bytes=0-99' },
    { name: 'several ranges', header: 'bytes=0-1, ,4-5', settled: 'bytes=0-1,4-5' },
    { name: 'the unit in capitals', header: 'Bytes=0-1', settled: 'bytes=0-1' },
    { name: 'a range starting at the end', header: 'bytes=100-', settled: 'bytes=100-' },
    { name: 'an empty suffix', header: 'bytes=-0', settled: 'bytes=100-' },
    {
      name: 'an unsatisfiable range beside a good one',
      header: 'bytes=200-300,0-4',
      settled: 'bytes=0-4',
    },
    { name: 'hexadecimal positions', header: 'bytes=0x10-0x20', settled: null },
    { name: 'NaN for a position', header: 'bytes=NaN-10', settled: null },
    { name: 'a signed position', header: 'bytes=+1-2', settled: null },
    { name: 'positions in reverse', header: 'bytes=5-1', settled: null },
    { name: 'one malformed range among good ones', header: 'bytes=0-1,x', settled: null },
    { name: 'another unit', header: 'items=0-5', settled: null },
    { name: 'no ranges', header: 'bytes=', settled: null },
  ]) {
    it(`settles ${name}`, () => {
      assert.equal(settleByteRange(header, 100), settled);
    });
  }

  it('ignores every range on an empty file', () => {
    // Size 0 gives null before any range is parsed, as there is no last byte to clamp to.
    assert.equal(settleByteRange('bytes=0-', 0), null);
  });
});
