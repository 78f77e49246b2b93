const INT_RANGE = /^(\d+)-(\d*)$/;
const SUFFIX_RANGE = /^-(\d+)$/;

/**
 * Settles a Range header against a file of `size` bytes before the static file sender sees
 * it. That sender guesses at malformed ranges ("bytes=0x10-0x20" becomes 0-0) and answers
 * 416 to a suffix longer than the file; the standard says to ignore the first and serve the
 * whole file for the second. Answers null when the header is to be ignored (a full 200),
 * otherwise a header in plain absolute positions: the satisfiable ranges, clamped to the
 * file, or a range starting at the end of the file when none is satisfiable (a 416).
 */
export function settleByteRange(header: string, size: number): string | null {
  const match = /^bytes=(.*)$/i.exec(header.trim());
  if (!match || size === 0) return null;
  const specs = match[1]
    .split(',')
    .map((spec) => spec.trim())
    .filter((spec) => spec !== '');
  if (specs.length === 0) return null;

  const satisfiable: string[] = [];
  for (const spec of specs) {
    const int = INT_RANGE.exec(spec);
    if (int) {
      const first = Number(int[1]);
      const last = int[2] === '' ? Infinity : Number(int[2]);
      if (last < first) return null;
      if (first < size) satisfiable.push(`${first}-${Math.min(last, size - 1)}`);
      continue;
    }
    const suffix = SUFFIX_RANGE.exec(spec);
    if (!suffix) return null;
    const length = Number(suffix[1]);
    if (length > 0) satisfiable.push(`${Math.max(0, size - length)}-${size - 1}`);
  }
  return satisfiable.length > 0 ? `bytes=${satisfiable.join(',')}` : `bytes=${size}-`;
}
