/*
 * Drives the cluster primary through its life: starting workers, replacing one that dies, passing
 * on a stop and choosing the exit code. A fake platform stands in for the process calls, and the
 * tests play the workers' part by reporting messages and exits to the pool. Nothing ends by itself
 * here: a signal is merely recorded until a test reports the exit. Forks, signals and error lines
 * share one list, so their order can be checked as well.
 */
import { describe, expect, it } from "vitest";
import {
  type ClusterPlatform,
  WorkerPool,
  worker_started,
  worker_stopping,
} from "../../src/lifecycle/worker_pool.ts";
import { ManualClock } from "../support/manual_clock.ts";

// The cluster primary on a fake cluster: every fork, signal and exit is recorded, time moves by hand.

const grace_ms = 11_000;
/**
 * Shorter than the grace, so a replacement can fall due while a stop is still waiting for other
 * workers.
 */
const restart_delay_ms = 1000;

/**
 * Pids count up from 101, so a test knows them beforehand: two workers are 101 and 102, and the
 * first replacement is 103.
 */
function fake_cluster(workers = 2) {
  const clock = new ManualClock();
  const events: string[] = [];
  const exits: number[] = [];
  let next_pid = 100;
  const platform: ClusterPlatform = {
    fork: () => {
      next_pid += 1;
      events.push(`fork ${next_pid}`);
      return next_pid;
    },
    signal: (pid, signal) => events.push(`${signal} ${pid}`),
    clock,
    exit: (code) => exits.push(code),
    write_error: (line) => events.push(line),
  };
  let ready = 0;
  const pool = new WorkerPool(platform, {
    workers,
    grace_ms,
    restart_delay_ms,
    on_ready: () => {
      ready += 1;
    },
  });
  pool.start();
  const start_all = () => {
    // Without these messages the pool takes an exit as a failure to start rather than as a death
    // while serving.
    for (let pid = 101; pid <= 100 + workers; pid += 1) pool.message(pid, worker_started);
  };
  return { pool, clock, events, exits, start_all, ready: () => ready };
}

describe("the cluster primary", () => {
  it("is ready once every worker has started, and only once", () => {
    const cluster = fake_cluster(2);
    cluster.pool.message(101, worker_started);
    expect(cluster.ready()).toBe(0);
    cluster.pool.message(102, worker_started);
    // A further start message, as a replacement would send, must not call on_ready again.
    cluster.pool.message(103, worker_started);
    expect(cluster.ready()).toBe(1);
  });

  it("passes a stop on to every worker and exits 0 once all stopped cleanly", () => {
    const cluster = fake_cluster(2);
    cluster.start_all();
    cluster.pool.stop();
    // The repeated stop must add no second round of SIGTERM to the events.
    cluster.pool.stop();
    expect(cluster.events).toEqual(["fork 101", "fork 102", "SIGTERM 101", "SIGTERM 102"]);
    cluster.pool.exited(101, 0, null);
    expect(cluster.exits).toEqual([]);
    cluster.pool.exited(102, 0, null);
    expect(cluster.exits).toEqual([0]);
  });

  it.each([
    ["an exit code", 1, null, "worker 102 did not stop cleanly (1)"],
    ["a signal", null, "SIGKILL", "worker 102 did not stop cleanly (SIGKILL)"],
  ])(
    "exits 1 and says which worker when one ends with %s while stopping",
    (_, code, signal, line) => {
      const cluster = fake_cluster(2);
      cluster.start_all();
      cluster.pool.stop();
      // This one ends cleanly, so the exit code 1 and the error line come from worker 102 alone.
      cluster.pool.exited(101, 0, null);
      cluster.pool.exited(102, code, signal);
      expect(cluster.events).toContain(line);
      expect(cluster.exits).toEqual([1]);
    },
  );

  it("cuts off workers still running after the grace and says so", () => {
    const cluster = fake_cluster(2);
    cluster.start_all();
    cluster.pool.stop();
    cluster.pool.exited(101, 0, null);
    // At 10,999 ms the primary still waits; the next millisecond reaches 11,000, which the message
    // gives as 11 s.
    cluster.clock.advance(grace_ms - 1);
    expect(cluster.exits).toEqual([]);
    cluster.clock.advance(1);
    expect(cluster.events.slice(-2)).toEqual([
      "1 workers still running after 11 s: cut off",
      "SIGKILL 102",
    ]);
    expect(cluster.exits).toEqual([1]);
  });

  it("replaces a worker that dies while serving", () => {
    const cluster = fake_cluster(2);
    cluster.start_all();
    cluster.pool.exited(101, null, "SIGSEGV");
    expect(cluster.events.at(-1)).toBe("worker 101 ended (SIGSEGV); starting another");
    // The replacement is forked after the delay, not at the moment of the exit.
    cluster.clock.advance(restart_delay_ms);
    expect(cluster.events.at(-1)).toBe("fork 103");
    expect(cluster.exits).toEqual([]);
  });

  it("does not replace a worker that said it is stopping, whoever signalled it", () => {
    const cluster = fake_cluster(2);
    cluster.start_all();
    cluster.pool.message(101, worker_stopping);
    cluster.pool.exited(101, 0, null);
    // Ten delays pass, so a replacement that was merely late would show up too.
    cluster.clock.advance(restart_delay_ms * 10);
    expect(cluster.events).toEqual(["fork 101", "fork 102"]);
    expect(cluster.exits).toEqual([]);
    // With the last one gone there is nothing left to serve.
    cluster.pool.message(102, worker_stopping);
    // No stop was called on the pool: the last announced exit alone ends the primary, with code 0.
    cluster.pool.exited(102, 0, null);
    expect(cluster.exits).toEqual([0]);
  });

  it("starts no replacement when a stop comes while one is due", () => {
    const cluster = fake_cluster(2);
    cluster.start_all();
    // This failure comes before the stop, so it schedules a replacement and does not count against
    // the exit code, which stays 0.
    cluster.pool.exited(101, 1, null);
    cluster.pool.stop();
    cluster.pool.exited(102, 0, null);
    cluster.clock.advance(restart_delay_ms);
    expect(cluster.events.filter((event) => event.startsWith("fork"))).toEqual([
      "fork 101",
      "fork 102",
    ]);
    expect(cluster.exits).toEqual([0]);
  });

  it("stops the others and exits 1 when a worker cannot start", () => {
    const cluster = fake_cluster(2);
    cluster.pool.message(101, worker_started);
    // Worker 102 ends without ever having reported a start, so it is not replaced and the whole
    // cluster stops.
    cluster.pool.exited(102, 1, null);
    expect(cluster.events.slice(-2)).toEqual(["a worker could not start; stopping", "SIGTERM 101"]);
    // A clean end of the remaining worker does not turn the exit code back to 0.
    cluster.pool.exited(101, 0, null);
    expect(cluster.exits).toEqual([1]);
  });
});
