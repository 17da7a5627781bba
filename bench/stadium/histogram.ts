// Latencies kept as counts in buckets 2 % wide, so that the fan processes can send theirs to the
// bench and the bench adds them up: percentiles of the whole crowd, not averages of percentiles.

const growth = 1.02;
const log_growth = Math.log(growth);

/** Bucket index → count; a bucket holds values up to growth^index microseconds. */
export type Histogram = Record<number, number>;

export function record(histogram: Histogram, ms: number): void {
  const index = Math.max(0, Math.ceil(Math.log(Math.max(1, ms * 1000)) / log_growth));
  histogram[index] = (histogram[index] ?? 0) + 1;
}

export function merge(into: Histogram, from: Histogram): void {
  for (const [index, count] of Object.entries(from)) {
    const key = Number(index);
    into[key] = (into[key] ?? 0) + count;
  }
}

export function total(histogram: Histogram): number {
  return Object.values(histogram).reduce((sum, count) => sum + count, 0);
}

export interface Percentiles {
  count: number;
  p50_ms: number;
  p95_ms: number;
  p99_ms: number;
  max_ms: number;
}

/** The upper edge of the bucket that holds each percentile: never better than measured. */
export function percentiles(histogram: Histogram): Percentiles {
  const indices = Object.keys(histogram)
    .map(Number)
    .sort((a, b) => a - b);
  const count = total(histogram);
  const at = (fraction: number): number => {
    if (count === 0) return 0;
    const wanted = Math.ceil(count * fraction);
    let seen = 0;
    for (const index of indices) {
      seen += histogram[index] ?? 0;
      if (seen >= wanted) return growth ** index / 1000;
    }
    return 0;
  };
  const round = (ms: number) => Math.round(ms * 10) / 10;
  return {
    count,
    p50_ms: round(at(0.5)),
    p95_ms: round(at(0.95)),
    p99_ms: round(at(0.99)),
    max_ms: round(at(1)),
  };
}
