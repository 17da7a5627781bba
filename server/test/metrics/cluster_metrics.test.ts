/*
 * Checks that a metrics scrape answered by one worker covers the whole cluster, without forking
 * anything: the primary and its workers are event emitters inside the test process. fake_worker
 * builds both ends of one channel, machine joins several of them to a primary and starts the
 * relay, and the tests ask a worker's source for its text. Messages travel by setImmediate while
 * the waits run on a manual clock, so a test decides exactly when a wait ends.
 */
import { EventEmitter } from "node:events";
import { Counter, Gauge, Registry } from "prom-client";
import { describe, expect, it } from "vitest";
import {
  type ClusterWorker,
  relay_cluster_metrics,
  worker_metrics,
} from "../../src/metrics/cluster_metrics.ts";
import { ManualClock } from "../support/manual_clock.ts";

/** A worker process as the primary and the worker each see it, joined by a fake IPC channel. */
function fake_worker(primary: EventEmitter, pid: number, served: number, answers = true) {
  // Each worker needs a registry of its own, because prom-client refuses a second metric of the
  // same name in one registry.
  const registry = new Registry();
  new Counter({ name: "served_total", help: "served", registers: [registry] }).inc(served);
  new Gauge({ name: "held", help: "held", labelNames: ["process"], registers: [registry] }).set(
    { process: String(pid) },
    served * 10,
  );
  const channel = new EventEmitter();
  const handle: ClusterWorker = {
    isConnected: () => true,
    // To the worker, on a later turn as IPC delivers it.
    send: (message) => {
      // A worker with answers set to false still reports itself connected but drops the message,
      // so the primary has to wait for it in vain.
      if (answers) setImmediate(() => channel.emit("message", message));
    },
  };
  const worker_side = {
    send: (message: unknown) => setImmediate(() => primary.emit("message", handle, message)),
    on: channel.on.bind(channel),
    off: channel.off.bind(channel),
  };
  return { registry, handle, worker_side };
}

/**
 * One entry per worker: [true, false, true] gives pids 100, 101 and 102 with 1, 2 and 3 served,
 * the middle one mute.
 */
function machine(answering: boolean[]) {
  const primary = Object.assign(new EventEmitter(), {
    workers: {} as Record<string, ClusterWorker>,
  });
  const clock = new ManualClock();
  const workers = answering.map((answers, index) =>
    fake_worker(primary, 100 + index, index + 1, answers),
  );
  workers.forEach((worker, index) => {
    primary.workers[String(index + 1)] = worker.handle;
  });
  // The primary's wait of 2000 ms is shorter than the 5000 ms each worker allows, so a partial
  // answer can still reach the worker that asked.
  relay_cluster_metrics(primary, clock, 2000);
  const sources = workers.map((worker) =>
    worker_metrics(worker.worker_side, worker.registry, clock, 5000),
  );
  let parts = 0;
  primary.on("message", (_worker, message: { type?: string }) => {
    if (message.type === "metrics_part") parts += 1;
  });
  return { clock, sources, parts: () => parts };
}

async function turns_until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setImmediate(resolve));
}

describe("metrics across a cluster's workers", () => {
  it("any worker answers the whole machine: counters summed, each process's gauge kept", async () => {
    const { sources } = machine([true, true, true]);
    const text = await sources[1]?.text();
    expect(text).toContain("served_total 6");
    for (const [pid, held] of [
      [100, 10],
      [101, 20],
      [102, 30],
    ]) {
      expect(text).toContain(`held{process="${pid}"} ${held}`);
    }
  });

  it("leaves out a worker that does not answer, once the wait is over", async () => {
    const { clock, sources, parts } = machine([true, false, true]);
    const text = sources[0]?.text();
    // Both answering workers must have reported before the clock moves, or the end of the wait
    // could leave them out too. What remains is 1 + 3 = 4.
    await turns_until(() => parts() === 2);
    clock.advance(2000);
    const answered = await text;
    expect(answered).toContain("served_total 4");
    expect(answered).not.toContain('process="101"');
  });

  it("fails the scrape when the primary never answers", async () => {
    const clock = new ManualClock();
    const silent = { on() {}, off() {}, send() {} };
    // The scrape starts before the clock is advanced, so that its 5000 ms are counted from the
    // present time.
    const text = worker_metrics(silent, new Registry(), clock, 5000).text();
    clock.advance(5000);
    await expect(text).rejects.toThrow(/primary did not answer/);
  });
});
