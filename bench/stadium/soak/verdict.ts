// Whether a measure grew over the match: the least-squares slope over the second half, carried
// across that half, against the level the first half settled at. Warm-up fills caches and pools
// in the first half, so only a rise that keeps going in the second half counts.

export interface Point {
  /** Match time, hours from the first ball. */
  match_h: number;
  value: number;
}

/** How much rise over the second half is still flat: the larger of the two. */
export interface Tolerance {
  /** A share of the first half's level. */
  relative: number;
  /** In the measure's own unit, for measures whose level is near zero. */
  absolute: number;
}

export interface Verdict {
  verdict: "flat" | "growing" | "too few samples";
  first_half_level: number;
  slope_per_hour: number;
  /** The slope times the second half's length. */
  second_half_rise: number;
  allowed_rise: number;
}

const fewest_points = 4;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export function least_squares_slope(points: Point[]): number {
  const n = points.length;
  if (n < 2) return 0;
  const mean_x = points.reduce((sum, p) => sum + p.match_h, 0) / n;
  const mean_y = points.reduce((sum, p) => sum + p.value, 0) / n;
  let covariance = 0;
  let variance = 0;
  for (const { match_h, value } of points) {
    covariance += (match_h - mean_x) * (value - mean_y);
    variance += (match_h - mean_x) ** 2;
  }
  return variance === 0 ? 0 : covariance / variance;
}

export function judge(points: Point[], tolerance: Tolerance): Verdict {
  const first = points[0]?.match_h ?? 0;
  const last = points.at(-1)?.match_h ?? 0;
  const middle = (first + last) / 2;
  const first_half = points.filter((p) => p.match_h < middle);
  const second_half = points.filter((p) => p.match_h >= middle);
  const level = first_half.length > 0 ? median(first_half.map((p) => p.value)) : 0;
  const slope = least_squares_slope(second_half);
  const rise = slope * (last - middle);
  const allowed = Math.max(tolerance.relative * Math.abs(level), tolerance.absolute);
  const enough = first_half.length >= fewest_points && second_half.length >= fewest_points;
  return {
    verdict: !enough ? "too few samples" : rise > allowed ? "growing" : "flat",
    first_half_level: level,
    slope_per_hour: slope,
    second_half_rise: rise,
    allowed_rise: allowed,
  };
}
