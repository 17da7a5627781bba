// One step of the ramp, added up over the fan processes, and judged against the bounds.
import { loadavg } from "node:os";
import { type Histogram, merge, type Percentiles, percentiles } from "./histogram.ts";
import type { Usage } from "./process_usage.ts";
import type { EndpointFigures, FansReport } from "./protocol.ts";

export const latency_bound_ms = 250;
/** The held long-poll's latency is its wait, the stream's messages have none; push latency stands for both. */
export const held_endpoints: ReadonlySet<string> = new Set(["live_poll", "live_stream"]);

export interface EndpointResult extends Percentiles {
  requests_per_s: number;
  errors: Record<string, number>;
  /** Under a hundred samples the slowest one stands for the p99, and is called so. */
  p99_is_max: boolean;
}

/** Fewer samples than this have no 1 % tail of their own. */
export const samples_for_p99 = 100;

export interface PushResult extends Omit<Percentiles, "p99_ms"> {
  missed: number;
}

/** CPU of a set of processes over the hold (kernel and user apart) and the PSS they held at most. */
export type Measured = Usage & { cores: number; pss_peak_mib: number };

export interface StageResult {
  fans: number;
  fans_running: number;
  hold_s: number;
  /** The machine's load average (1, 5, 15 min) when the step ended: other work shares it. */
  load_average: number[];
  polls: number;
  endpoints: Record<string, EndpointResult>;
  /** Every request but the held long-poll. */
  overall: EndpointResult;
  held_long_polls: number;
  push: PushResult;
  push_by_target: Record<string, PushResult>;
  server: Measured;
  simulator: Measured & { loop_delay_p99_ms: number; loop_delay_max_ms: number };
  /** The cost model's terms: server CPU per request answered (the held one too), per fan a second. */
  server_us_per_request: number;
  server_us_per_fan_s: number;
  errors: number;
  passed: boolean;
  /** Why the step failed, when it did. */
  over_bounds: string[];
}

function endpoint_result(
  requests: number,
  histogram: Histogram,
  errors: Record<string, number>,
  hold_s: number,
): EndpointResult {
  const figures = percentiles(histogram);
  const p99_is_max = figures.count < samples_for_p99;
  return {
    requests_per_s: Math.round(requests / hold_s),
    ...figures,
    ...(p99_is_max ? { p99_ms: figures.max_ms } : {}),
    errors,
    p99_is_max,
  };
}

/**
 * Changes `into` in place and returns nothing; a kind not yet in it starts from 0.
 */
function add_errors(into: Record<string, number>, from: Record<string, number>): void {
  for (const [kind, count] of Object.entries(from)) into[kind] = (into[kind] ?? 0) + count;
}

function push_result(histogram: Histogram, missed: number): PushResult {
  const { p99_ms: _, ...rest } = percentiles(histogram);
  return { ...rest, missed };
}

export function stage_result(input: {
  fans: number;
  hold_s: number;
  polls: number;
  reports: FansReport[];
  /** What the bench itself asked (the organiser's results). */
  own_endpoints: Record<string, EndpointFigures>;
  server: Usage & { pss_peak_mib: number };
  simulator: Usage & { pss_peak_mib: number };
}): StageResult {
  const { reports, hold_s } = input;
  const by_name = new Map<
    string,
    { requests: number; histogram: Histogram; errors: Record<string, number> }
  >();
  const overall = { requests: 0, histogram: {} as Histogram, errors: {} as Record<string, number> };
  const push_all: Histogram = {};
  let missed_all = 0;
  const push_targets = new Map<string, { histogram: Histogram; missed: number }>();
  for (const endpoints of [input.own_endpoints, ...reports.map((report) => report.endpoints)]) {
    for (const [name, figures] of Object.entries(endpoints)) {
      const sum = by_name.get(name) ?? { requests: 0, histogram: {}, errors: {} };
      by_name.set(name, sum);
      sum.requests += figures.requests;
      merge(sum.histogram, figures.histogram);
      add_errors(sum.errors, figures.errors);
      if (held_endpoints.has(name)) {
        add_errors(overall.errors, figures.errors);
        continue;
      }
      overall.requests += figures.requests;
      merge(overall.histogram, figures.histogram);
      add_errors(overall.errors, figures.errors);
    }
  }
  for (const report of reports) {
    for (const [target, push] of Object.entries(report.push)) {
      const sum = push_targets.get(target) ?? { histogram: {}, missed: 0 };
      push_targets.set(target, sum);
      merge(sum.histogram, push.histogram);
      sum.missed += push.missed;
      merge(push_all, push.histogram);
      missed_all += push.missed;
    }
  }
  const endpoints = Object.fromEntries(
    [...by_name]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([name, sum]) => [
        name,
        endpoint_result(sum.requests, sum.histogram, sum.errors, hold_s),
      ]),
  );
  const push = push_result(push_all, missed_all);
  const errors = Object.values(overall.errors).reduce((sum, count) => sum + count, 0) + missed_all;
  const over_bounds = [
    ...Object.entries(endpoints)
      .filter(([name, result]) => !held_endpoints.has(name) && result.p99_ms >= latency_bound_ms)
      .map(([name, result]) => `${name} ${tail_text(result)}`),
    ...(errors > 0 ? [`${errors} errors`] : []),
    ...(push.p95_ms >= latency_bound_ms ? [`push p95 ${push.p95_ms} ms`] : []),
    ...(input.polls > 0 && push.count === 0 ? ["no push measured"] : []),
  ];
  const fans_running = reports.reduce((sum, report) => sum + report.fans_running, 0);
  const answered = [...by_name.values()].reduce((sum, figures) => sum + figures.requests, 0);
  const server_us = input.server.cpu_s * 1e6;
  return {
    fans: input.fans,
    fans_running,
    hold_s,
    load_average: loadavg().map((value) => Math.round(value * 100) / 100),
    polls: input.polls,
    endpoints,
    overall: endpoint_result(overall.requests, overall.histogram, overall.errors, hold_s),
    held_long_polls: reports.reduce((sum, report) => sum + report.held, 0),
    push,
    push_by_target: Object.fromEntries(
      [...push_targets].map(([target, sum]) => [target, push_result(sum.histogram, sum.missed)]),
    ),
    server: measured(input.server, hold_s),
    simulator: {
      ...measured(input.simulator, hold_s),
      loop_delay_p99_ms: Math.round(Math.max(0, ...reports.map((r) => r.loop_delay_ms.p99))),
      loop_delay_max_ms: Math.round(Math.max(0, ...reports.map((r) => r.loop_delay_ms.max))),
    },
    server_us_per_request: answered === 0 ? 0 : Math.round(server_us / answered),
    server_us_per_fan_s: fans_running === 0 ? 0 : Math.round(server_us / hold_s / fans_running),
    errors,
    passed: over_bounds.length === 0,
    over_bounds,
  };
}

function measured(usage: Usage & { pss_peak_mib: number }, hold_s: number): Measured {
  return {
    ...usage,
    cores: Math.round((usage.cpu_s / hold_s) * 100) / 100,
    pss_peak_mib: Math.round(usage.pss_peak_mib),
  };
}

/** "p99 12.3 ms", or for a handful of samples "max 12.3 ms of 37". */
export function tail_text(result: EndpointResult): string {
  return result.p99_is_max
    ? `max ${result.p99_ms} ms of ${result.count}`
    : `p99 ${result.p99_ms} ms`;
}
