// A ramp step as the console shows it. The simulator's own lateness goes beside every figure: a
// late simulator stamps late, and could pass for a slow server or hide one.
import {
  type EndpointResult,
  held_endpoints,
  type Measured,
  type StageResult,
  tail_text,
} from "./stage_result.ts";

/**
 * The first entry matches the literal 22 that row pads its first cell to, so the two change
 * together.
 */
const widths = [22, 8, 8, 8, 9, 8, 9];

/**
 * Padding never cuts: a cell longer than its column pushes the later ones right. Error text such
 * as "http_500:12", 11 characters against a width of 9, shifts nothing because it comes last.
 */
function row(cells: string[]): string {
  return cells
    .map((cell, index) => (index === 0 ? cell.padEnd(22) : cell.padStart(widths[index] ?? 8)))
    .join(" ");
}

function error_text(errors: Record<string, number>): string {
  const kinds = Object.entries(errors);
  return kinds.length === 0 ? "0" : kinds.map(([kind, count]) => `${kind}:${count}`).join(" ");
}

/**
 * For a held endpoint the word "held" replaces the four latency figures and the asterisk is
 * dropped, while the request rate and errors still show.
 */
function endpoint_row(name: string, result: EndpointResult, held = false): string {
  const ms = (value: number) => (held ? "held" : value.toFixed(1));
  return row([
    name,
    String(result.requests_per_s),
    ms(result.p50_ms),
    ms(result.p95_ms),
    // A handful of samples has no p99: its slowest is shown, marked.
    `${ms(result.p99_ms)}${result.p99_is_max && !held ? "*" : ""}`,
    ms(result.max_ms),
    error_text(result.errors),
  ]);
}

function usage_text(name: string, usage: Measured): string {
  return `${name}: ${usage.cpu_s.toFixed(1)} CPU s = ${usage.cores} cores (user ${usage.user_s.toFixed(1)} s, kernel ${usage.system_s.toFixed(1)} s; main threads ${usage.main_thread_s.toFixed(1)} s, helpers ${usage.other_threads_s.toFixed(1)} s), PSS peak ${usage.pss_peak_mib} MiB over ${usage.processes} processes`;
}

export function lag_text(stage: StageResult): string {
  return `simulator late by p99 ${stage.simulator.loop_delay_p99_ms} ms, max ${stage.simulator.loop_delay_max_ms} ms`;
}

export function stage_text(stage: StageResult): string {
  const lag = lag_text(stage);
  // The same test that earns an endpoint its asterisk in endpoint_row, so each starred endpoint is
  // named in the footnote with its sample count.
  const few = Object.entries(stage.endpoints).filter(
    ([name, result]) => result.p99_is_max && !held_endpoints.has(name),
  );
  // Highest p99 first: of 40 and 95 ms, the 95 is taken. The filter returns a new array, so
  // sorting leaves the stage's own order alone. With only held endpoints this is undefined, and
  // the worst-tail line is left out.
  const worst = Object.entries(stage.endpoints)
    .filter(([name]) => !held_endpoints.has(name))
    .sort(([, a], [, b]) => b.p99_ms - a.p99_ms)[0];
  // Optional lines are spread in from an empty or one-item array, so an absent one leaves no blank
  // line after the join. Zero server processes means the server went unmeasured, and its
  // per-request and per-fan costs are then omitted too.
  const lines = [
    `\n${stage.fans_running} fans (step ${stage.fans}), ${stage.hold_s} s held, ${stage.polls} polls; load average ${stage.load_average.join(" ")}; ${lag}`,
    row(["endpoint", "req/s", "p50 ms", "p95 ms", "p99 ms", "max ms", "errors"]),
    ...Object.entries(stage.endpoints).map(([name, result]) =>
      endpoint_row(name, result, held_endpoints.has(name)),
    ),
    endpoint_row("all but the feed", stage.overall),
    ...(few.length === 0
      ? []
      : [
          `* too few samples for a p99, their slowest shown: ${few.map(([name, result]) => `${name} (${result.count})`).join(", ")}`,
        ]),
    ...(worst === undefined
      ? []
      : [`worst tail: ${worst[0]} ${tail_text(worst[1])}, timed from the fan's schedule; ${lag}`]),
    `push: ${stage.push.count} deliveries, p50 ${stage.push.p50_ms} ms, p95 ${stage.push.p95_ms} ms, max ${stage.push.max_ms} ms, missed ${stage.push.missed}; ${stage.held_long_polls} feeds held at the end (long-polls or streams); ${lag}`,
    ...Object.entries(stage.push_by_target).map(
      ([target, push]) =>
        `  fans of ${target}: p50 ${push.p50_ms} ms, p95 ${push.p95_ms} ms, max ${push.max_ms} ms, missed ${push.missed}`,
    ),
    stage.server.processes === 0
      ? "server: not measured (the bench did not start it)"
      : `${usage_text("server", stage.server)}; ${stage.server_us_per_request} µs a request, ${stage.server_us_per_fan_s} µs a second per fan held`,
    `${usage_text("simulator", stage.simulator)}, ${lag}`,
    stage.passed ? "within bounds" : `over bounds: ${stage.over_bounds.join(", ")}`,
  ];
  return `${lines.join("\n")}\n`;
}
