// The soak's verdicts: each measure flat or growing over the match, the crowd's errors, and
// whether the servers came back to what they held before the crowd came.
import type { ChartPanel } from "./soak_chart.ts";
import type { ServerTotals, SoakSample } from "./soak_sample.ts";
import { judge, type Point, type Tolerance, type Verdict } from "./verdict.ts";

interface Measure {
  unit: string;
  tolerance: Tolerance;
  read(sample: SoakSample): number | null;
}

/** Latency moves with the machine's other work, so it is given more room than memory. */
export const measures: Record<string, Measure> = {
  heap_used: {
    unit: "MiB",
    tolerance: { relative: 0.1, absolute: 16 },
    read: (s) => s.totals.heap_used_mib,
  },
  rss: { unit: "MiB", tolerance: { relative: 0.1, absolute: 32 }, read: (s) => s.totals.rss_mib },
  open_files: {
    unit: "fds",
    tolerance: { relative: 0.05, absolute: 16 },
    read: (s) => s.totals.open_files,
  },
  sockets: {
    unit: "sockets",
    tolerance: { relative: 0.05, absolute: 16 },
    read: (s) => s.totals.sockets,
  },
  connections: {
    unit: "TCP",
    tolerance: { relative: 0.05, absolute: 16 },
    read: (s) => s.totals.connections,
  },
  wal: { unit: "MiB", tolerance: { relative: 0.25, absolute: 4 }, read: (s) => s.totals.wal_mib },
  latency_p99: { unit: "ms", tolerance: { relative: 0.5, absolute: 25 }, read: (s) => s.p99_ms },
};

export interface MeasureVerdict extends Verdict {
  start: number;
  end: number;
}

export interface SoakVerdicts {
  verdicts: Record<string, MeasureVerdict>;
  panels: ChartPanel[];
  requests: number;
  writes: number;
  errors: number;
  errors_by_kind: Record<string, number>;
  /** Open files and sockets back within the margin of the baseline once the crowd stopped. */
  drained: boolean;
  passed: boolean;
}

const round = (value: number) => Math.round(value * 100) / 100;

/** Judged on the samples with the whole crowd running: the ramp is not the match. */
export function judge_soak(
  all_samples: SoakSample[],
  fans: number,
  baseline: ServerTotals | null,
  drained_totals: ServerTotals | null,
  drain_margin: number,
): SoakVerdicts {
  const samples = all_samples.filter((sample) => sample.fans_running >= fans);
  const verdicts: Record<string, MeasureVerdict> = {};
  const panels: ChartPanel[] = [];
  for (const [name, measure] of Object.entries(measures)) {
    const points: Point[] = samples.flatMap((sample) => {
      const value = measure.read(sample);
      return value === null ? [] : [{ match_h: sample.match_h, value }];
    });
    if (points.length === 0) continue;
    const verdict = judge(points, measure.tolerance);
    verdicts[name] = {
      verdict: verdict.verdict,
      first_half_level: round(verdict.first_half_level),
      slope_per_hour: round(verdict.slope_per_hour),
      second_half_rise: round(verdict.second_half_rise),
      allowed_rise: round(verdict.allowed_rise),
      start: round(points[0]?.value ?? 0),
      end: round(points.at(-1)?.value ?? 0),
    };
    panels.push({ label: name, unit: measure.unit, points, verdict: verdict.verdict });
  }
  // Other work on the machine moves latency: its load goes beside the measures.
  panels.push({
    label: "load average, 1 min",
    unit: "runnable",
    points: samples.map((s) => ({ match_h: s.match_h, value: s.load_average_1m })),
    verdict: "not judged",
  });
  const errors_by_kind: Record<string, number> = {};
  for (const sample of all_samples) {
    for (const [kind, count] of Object.entries(sample.errors)) {
      errors_by_kind[kind] = (errors_by_kind[kind] ?? 0) + count;
    }
  }
  const errors = Object.values(errors_by_kind).reduce((sum, count) => sum + count, 0);
  const drained =
    baseline !== null &&
    drained_totals !== null &&
    drained_totals.open_files <= baseline.open_files + drain_margin &&
    drained_totals.sockets <= baseline.sockets + drain_margin;
  const growing = Object.values(verdicts).some((v) => v.verdict === "growing");
  return {
    verdicts,
    panels,
    requests: all_samples.reduce((sum, s) => sum + s.requests, 0),
    writes: all_samples.reduce((sum, s) => sum + s.writes, 0),
    errors,
    errors_by_kind,
    drained,
    passed: !growing && drained && errors === 0,
  };
}
