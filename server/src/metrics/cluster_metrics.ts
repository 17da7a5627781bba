import { randomUUID } from "node:crypto";
import {
  AggregatorRegistry,
  type MetricObjectWithValues,
  type MetricValue,
  type Registry,
} from "prom-client";
import type { ServerClock } from "../clock.ts";

// A scrape reaches one worker; its answer must cover the whole machine. The worker asks the
// primary, the primary asks every worker for its own metrics and adds them up.

type WorkerMetrics = MetricObjectWithValues<MetricValue<string>>[];

type MetricsMessage =
  | { type: "metrics_request"; id: string }
  | { type: "metrics_collect"; id: string }
  | { type: "metrics_part"; id: string; metrics: WorkerMetrics }
  | { type: "metrics_reply"; id: string; text: string };

function is_metrics_message(value: unknown): value is MetricsMessage {
  if (typeof value !== "object" || value === null) return false;
  const { type, id } = value as { type?: unknown; id?: unknown };
  return typeof id === "string" && typeof type === "string" && type.startsWith("metrics_");
}

export interface MessageChannel {
  send?: (message: MetricsMessage) => unknown;
  on(event: "message", listener: (message: unknown) => void): unknown;
  off(event: "message", listener: (message: unknown) => void): unknown;
}

export interface MetricsSource {
  /** The metrics in Prometheus' text format. */
  text(): Promise<string>;
  close(): void;
}

/** A process on its own: its registry is the whole story. */
export function local_metrics(registry: Registry): MetricsSource {
  return { text: () => registry.metrics(), close() {} };
}

/** A cluster worker: answers the primary's collections and asks it for the machine's sum. */
export function worker_metrics(
  channel: MessageChannel,
  registry: Registry,
  clock: ServerClock,
  timeout_ms: number,
): MetricsSource {
  const waiting = new Map<string, (text: string) => void>();
  const on_message = (message: unknown) => {
    if (!is_metrics_message(message)) return;
    if (message.type === "metrics_collect") {
      void registry
        .getMetricsAsJSON()
        .then((metrics) => channel.send?.({ type: "metrics_part", id: message.id, metrics }));
    } else if (message.type === "metrics_reply") {
      waiting.get(message.id)?.(message.text);
    }
  };
  channel.on("message", on_message);
  return {
    text() {
      const id = randomUUID();
      return new Promise((resolve, reject) => {
        const timer = clock.set_timeout(() => {
          waiting.delete(id);
          reject(new Error("the cluster's primary did not answer for the metrics"));
        }, timeout_ms);
        waiting.set(id, (text) => {
          clock.clear(timer);
          waiting.delete(id);
          resolve(text);
        });
        channel.send?.({ type: "metrics_request", id });
      });
    },
    close() {
      channel.off("message", on_message);
    },
  };
}

export interface ClusterWorker {
  send(message: MetricsMessage): unknown;
  isConnected(): boolean;
}

export interface MetricsPrimary {
  on(event: "message", listener: (worker: ClusterWorker, message: unknown) => void): unknown;
  readonly workers?: NodeJS.Dict<ClusterWorker>;
}

/**
 * The primary's side: a worker's request collects every connected worker's metrics and answers
 * their sum. A worker that does not answer within `timeout_ms` is left out of that scrape.
 */
export function relay_cluster_metrics(
  cluster: MetricsPrimary,
  clock: ServerClock,
  timeout_ms: number,
): void {
  const collections = new Map<string, { parts: WorkerMetrics[]; left: number; done: () => void }>();
  cluster.on("message", (sender, message) => {
    if (!is_metrics_message(message)) return;
    if (message.type === "metrics_part") {
      const collection = collections.get(message.id);
      if (collection === undefined) return;
      collection.parts.push(message.metrics);
      collection.left -= 1;
      if (collection.left === 0) collection.done();
      return;
    }
    if (message.type !== "metrics_request") return;
    const workers = Object.values(cluster.workers ?? {}).filter(
      (worker): worker is ClusterWorker => worker?.isConnected() === true,
    );
    const id = message.id;
    const parts: WorkerMetrics[] = [];
    const done = () => {
      clock.clear(timer);
      collections.delete(id);
      void AggregatorRegistry.aggregate(parts)
        .metrics()
        .then((text) => sender.send({ type: "metrics_reply", id, text }));
    };
    const timer = clock.set_timeout(done, timeout_ms);
    collections.set(id, { parts, left: workers.length, done });
    for (const worker of workers) worker.send({ type: "metrics_collect", id });
    if (workers.length === 0) done();
  });
}
