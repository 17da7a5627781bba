// One run of the anchor: the plain `ws` broadcast server started (one process, or node's cluster),
// `count` connections held to it by the simulator's own fan processes, a hold measured as the
// stadium's steps are: push latency from each broadcast's start to each connection, none missed,
// the server's CPU (kernel and user apart) and the simulator's lateness beside it.
import { spawn } from "node:child_process";
import { loadavg } from "node:os";
import { setTimeout as sleep } from "node:timers/promises";
import type { FanProcesses } from "./fan_processes.ts";
import { type Histogram, merge, percentiles } from "./histogram.ts";
import { peak_sampler } from "./peak_sampler.ts";
import { pss_mib, usage_between, usage_of } from "./process_usage.ts";
import type { PutUpPoll } from "./protocol.ts";
import { process_reaper } from "./reaper.ts";
import type { Measured, PushResult } from "./stage_result.ts";

export interface AnchorSetup {
  count: number;
  ramp_s: number;
  hold_s: number;
  port: number;
  /** 0: one process; else node's cluster of this many workers. */
  workers: number;
  every_ms: number;
  bytes: number;
}

export interface AnchorResult {
  mode: string;
  workers: number;
  fans: number;
  held: number;
  hold_s: number;
  load_average: number[];
  broadcasts: number;
  push: PushResult;
  errors: Record<string, number>;
  server: Measured;
  /** Server CPU per delivery over the hold, every thread's. */
  cpu_us_per_delivery: number;
  simulator_loop_delay_p99_ms: number;
  simulator_loop_delay_max_ms: number;
}

/** After the ramp, time for the last connections to open. */
const settle_ms = 3000;
/** A broadcast this close to the hold's end is left out: its deliveries may not all be in. */
const delivery_grace_ms = 3000;
const memory_every_ms = 2000;

export function anchor_mode(workers: number): string {
  return workers === 0 ? "ws, one process" : `ws, cluster of ${workers}`;
}

interface AnchorServer {
  pid: number;
  broadcasts: PutUpPoll[];
  stop(): Promise<void>;
}

function start_anchor_server(setup: AnchorSetup): Promise<AnchorServer> {
  const script = new URL("../servers/ws_broadcast.ts", import.meta.url);
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      script.pathname,
      `--port=${setup.port}`,
      `--workers=${setup.workers}`,
      `--every-ms=${setup.every_ms}`,
      `--bytes=${setup.bytes}`,
    ],
    { stdio: ["ignore", "pipe", "inherit"], detached: true },
  );
  const watched = process_reaper.watch(child.pid ?? 0);
  const exited = new Promise<void>((resolve) =>
    child.once("exit", () => {
      watched.gone();
      resolve();
    }),
  );
  const broadcasts: PutUpPoll[] = [];
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`the anchor server ended (${code})`)));
    let pending = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      pending += chunk.toString("utf8");
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) {
        const [word, seq, at] = line.split(" ");
        if (word === "broadcast") broadcasts.push({ poll_id: seq ?? "", sent_at: Number(at) });
        if (word === "listening") {
          resolve({
            pid: child.pid ?? 0,
            broadcasts,
            stop: async () => {
              if (child.exitCode === null) child.kill("SIGTERM");
              await exited;
            },
          });
        }
      }
    });
  });
}

export async function run_anchor(fans: FanProcesses, setup: AnchorSetup): Promise<AnchorResult> {
  const server = await start_anchor_server(setup);
  const memory = peak_sampler(() => pss_mib([server.pid]), memory_every_ms);
  try {
    fans.anchor_open(`ws://127.0.0.1:${setup.port}/`, setup.count, setup.ramp_s * 1000);
    await sleep(setup.ramp_s * 1000 + settle_ms);
    fans.mark();
    memory.take();
    const window_start = performance.timeOrigin + performance.now();
    const before = usage_of([server.pid]);
    await sleep(setup.hold_s * 1000);
    const window_end = performance.timeOrigin + performance.now() - delivery_grace_ms;
    const counted = server.broadcasts.filter(
      ({ sent_at }) => sent_at >= window_start && sent_at <= window_end,
    );
    const reports = await fans.anchor_report(counted);
    const usage = usage_between(before, usage_of([server.pid]));
    const histogram: Histogram = {};
    const errors: Record<string, number> = {};
    let missed = 0;
    for (const report of reports) {
      merge(histogram, report.push.histogram);
      missed += report.push.missed;
      for (const [kind, n] of Object.entries(report.errors)) errors[kind] = (errors[kind] ?? 0) + n;
    }
    const { p99_ms: _, ...push } = percentiles(histogram);
    return {
      mode: anchor_mode(setup.workers),
      workers: setup.workers,
      fans: setup.count,
      held: reports.reduce((sum, report) => sum + report.held, 0),
      hold_s: setup.hold_s,
      load_average: loadavg().map((value) => Math.round(value * 100) / 100),
      broadcasts: counted.length,
      push: { ...push, missed },
      errors,
      server: {
        ...usage,
        cores: Math.round((usage.cpu_s / setup.hold_s) * 100) / 100,
        pss_peak_mib: Math.round(memory.take()),
      },
      // The scheduler's nanoseconds, not the 10 ms ticks of utime and stime: a hold of a few
      // broadcasts costs the anchor well under a second.
      cpu_us_per_delivery:
        push.count === 0
          ? 0
          : Math.round(((usage.main_thread_s + usage.other_threads_s) * 1e6) / push.count),
      simulator_loop_delay_p99_ms: Math.round(
        Math.max(0, ...reports.map((report) => report.loop_delay_ms.p99)),
      ),
      simulator_loop_delay_max_ms: Math.round(
        Math.max(0, ...reports.map((report) => report.loop_delay_ms.max)),
      ),
    };
  } finally {
    memory.stop();
    await fans.anchor_close();
    await server.stop();
  }
}

export function anchor_text(result: AnchorResult): string {
  const { push, server } = result;
  const errors = Object.entries(result.errors);
  return [
    `\nanchor (${result.mode}): ${result.held} of ${result.fans} connections held, ${result.hold_s} s, ${result.broadcasts} broadcasts; load average ${result.load_average.join(" ")}; simulator late by p99 ${result.simulator_loop_delay_p99_ms} ms, max ${result.simulator_loop_delay_max_ms} ms`,
    `  push: ${push.count} deliveries, p50 ${push.p50_ms} ms, p95 ${push.p95_ms} ms, max ${push.max_ms} ms, missed ${push.missed}; errors ${errors.length === 0 ? "0" : errors.map(([kind, n]) => `${kind}:${n}`).join(" ")}`,
    `  server: ${server.cpu_s.toFixed(1)} CPU s = ${server.cores} cores (user ${server.user_s.toFixed(1)} s, kernel ${server.system_s.toFixed(1)} s), ${result.cpu_us_per_delivery} µs a delivery, PSS peak ${server.pss_peak_mib} MiB over ${server.processes} processes`,
  ].join("\n");
}

/** Our push p95 over the best `ws` p95 of the same crowd: at most 1.0 is the goal. */
export function ratio_text(ours: PushResult, anchors: AnchorResult[]): string {
  const best = anchors
    .filter((anchor) => anchor.push.count > 0)
    .sort((a, b) => a.push.p95_ms - b.push.p95_ms)[0];
  if (best === undefined || ours.count === 0) return "push p95, ours / ws: not measured";
  const ratio = ours.p95_ms / best.push.p95_ms;
  return `push p95, ours / ws: ${ours.p95_ms} / ${best.push.p95_ms} ms (${best.mode}) = ${ratio.toFixed(2)}`;
}
