/**
 * Types nearest-rank statistics: `percentile` needs ascending input, while `summarize` sorts its
 * own copy.
 */
export declare function percentile(sorted: number[], fraction: number): number;
export declare function summarize(values: number[]): {
  median: number;
  p95: number;
  max: number;
  count: number;
};
