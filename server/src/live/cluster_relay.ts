import type { WakeListener, WakeMessage, WakeTransport } from "./wake_message.ts";
import { is_wake_message } from "./wake_message.ts";

// Workers of one machine reach each other through the primary: a worker sends its wake-up to the
// primary, which passes it on to every other worker.

export interface IpcWorker {
  send(message: WakeMessage): unknown;
}

export interface ClusterPrimary {
  on(event: "message", listener: (worker: IpcWorker, message: unknown) => void): unknown;
  readonly workers?: NodeJS.Dict<IpcWorker>;
}

/** Call once in the primary after setting up the cluster: relays live wake-ups between workers. */
export function relay_live_wakes(cluster: ClusterPrimary): void {
  cluster.on("message", (sender, message) => {
    if (!is_wake_message(message)) return;
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker && worker !== sender) worker.send(message);
    }
  });
}

export interface IpcChannel {
  send?: (message: WakeMessage) => unknown;
  on(event: "message", listener: (message: unknown) => void): unknown;
  off(event: "message", listener: (message: unknown) => void): unknown;
}

/** The worker's side: publishes to the primary and hears what other workers published. */
export function cluster_wake_transport(channel: IpcChannel, listener: WakeListener): WakeTransport {
  const on_message = (message: unknown) => {
    if (is_wake_message(message)) listener(message);
  };
  channel.on("message", on_message);
  return {
    publish(message) {
      channel.send?.(message);
    },
    async close() {
      channel.off("message", on_message);
    },
  };
}
