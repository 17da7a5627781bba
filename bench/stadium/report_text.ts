// A ramp step as the console shows it.
import type { EndpointResult, StageResult } from "./stage_result.ts";

/**
 * Widths by column position. The first column is padded by row's own 22, so the two must change
 * together; the seventh, errors, has no entry here and falls back to 8.
 */
const widths = [22, 8, 8, 8, 8, 9];

/**
 * Padding never cuts: a cell longer than its column pushes the rest of the line right. The error
 * text can be long and therefore comes last.
 */
function row(cells: string[]): string {
  return cells
    .map((cell, index) => (index === 0 ? cell.padEnd(22) : cell.padStart(widths[index] ?? 8)))
    .join(" ");
}

/**
 * Counts by kind on one line: { http_503: 3, fetch_failed: 1 } gives "http_503:3 fetch_failed:1",
 * and no kinds at all gives "0".
 */
function error_text(errors: Record<string, number>): string {
  const kinds = Object.entries(errors);
  return kinds.length === 0 ? "0" : kinds.map(([kind, count]) => `${kind}:${count}`).join(" ");
}

/**
 * With `held` set, the four times read "held", since a long-poll's duration is mostly waiting; its
 * request rate and errors still show.
 */
function endpoint_row(name: string, result: EndpointResult, held = false): string {
  const ms = (value: number) => (held ? "held" : value.toFixed(1));
  return row([
    name,
    String(result.requests_per_s),
    ms(result.p50_ms),
    ms(result.p95_ms),
    ms(result.p99_ms),
    ms(result.max_ms),
    error_text(result.errors),
  ]);
}

export function stage_text(stage: StageResult): string {
  // The header's cells must keep the order of those in endpoint_row, as only position ties a
  // heading to its figures.
  const lines = [
    `\n${stage.fans_running} fans (step ${stage.fans}), ${stage.hold_s} s held, ${stage.polls} polls; load average ${stage.load_average.join(" ")}`,
    row(["endpoint", "req/s", "p50 ms", "p95 ms", "p99 ms", "max ms", "errors"]),
    ...Object.entries(stage.endpoints).map(([name, result]) =>
      endpoint_row(name, result, name === "live_poll"),
    ),
    endpoint_row("all but live_poll", stage.overall),
    `push: ${stage.push.count} deliveries, p50 ${stage.push.p50_ms} ms, p95 ${stage.push.p95_ms} ms, max ${stage.push.max_ms} ms, missed ${stage.push.missed}; ${stage.held_long_polls} long-polls held at the end`,
    ...Object.entries(stage.push_by_target).map(
      ([target, push]) =>
        `  fans of ${target}: p50 ${push.p50_ms} ms, p95 ${push.p95_ms} ms, max ${push.max_ms} ms, missed ${push.missed}`,
    ),
    stage.server.processes === 0
      ? "server: not measured (the bench did not start it)"
      : `server: ${stage.server.cpu_s.toFixed(1)} CPU s = ${stage.server.cores} cores, peak ${Math.round(stage.server.peak_mib)} MiB over ${stage.server.processes} processes`,
    `simulator: ${stage.simulator.cpu_s.toFixed(1)} CPU s = ${stage.simulator.cores} cores, peak ${stage.simulator.peak_mib} MiB over ${stage.simulator.processes} processes, event loop late by p99 ${stage.simulator.loop_delay_p99_ms} ms, max ${stage.simulator.loop_delay_max_ms} ms`,
    stage.passed ? "within bounds" : `over bounds: ${stage.over_bounds.join(", ")}`,
  ];
  // The closing newline, with the blank line that opens the text, lets steps be written one after
  // another unseparated.
  return `${lines.join("\n")}\n`;
}
