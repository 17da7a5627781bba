// A fan process's side of the anchor: WebSocket connections held to the plain `ws` broadcast
// server, each message stamped when it comes in, as the fans' feed replies are.
import WebSocket from "ws";
import type { Receiver } from "./push_tally.ts";

/**
 * One connection and the arrival time of each message on it. The keys of `seen_polls` are sequence
 * numbers as text, the same form `run_anchor` gives its `poll_id`, so broadcasts and arrivals can
 * be matched.
 */
class AnchorConnection implements Receiver {
  readonly started_at = performance.timeOrigin + performance.now();
  readonly seen_polls = new Map<string, number>();
  readonly socket: WebSocket;
  open = false;

  constructor(url: string, local_address: string | undefined, on_error: (kind: string) => void) {
    this.socket = new WebSocket(url, {
      perMessageDeflate: false,
      ...(local_address === undefined ? {} : { localAddress: local_address }),
    });
    this.socket.on("open", () => {
      this.open = true;
    });
    this.socket.on("message", (data: Buffer) => {
      // Taken before the parsing, so that its cost stays out of the latency. It is epoch time, as
      // is the server's `at`, which lets two processes be compared.
      const arrived = performance.timeOrigin + performance.now();
      const seq = /"seq":(\d+)/.exec(data.toString("latin1"))?.[1];
      if (seq !== undefined) this.seen_polls.set(seq, arrived);
    });
    this.socket.on("error", (error: NodeJS.ErrnoException) => on_error(error.code ?? "ws_error"));
    // Only a connection that had opened counts as closed; a failed attempt has already been
    // reported by the error handler.
    this.socket.on("close", () => {
      if (this.open) on_error("closed");
      this.open = false;
    });
  }
}

export class AnchorCrowd {
  readonly connections: AnchorConnection[] = [];
  #errors: Record<string, number> = {};
  #ramp: NodeJS.Timeout | null = null;

  /** Opens `count` connections evenly over `ramp_ms`; `source` gives each its source address. */
  open(url: string, count: number, ramp_ms: number, source: (index: number) => string | undefined) {
    const tick_ms = 50;
    // Rounded up, so a ramp may end early: 5000 over 30000 ms gives 9 a tick, done after 556
    // ticks, or 27.8 s.
    const per_tick = Math.max(1, Math.ceil((count * tick_ms) / Math.max(ramp_ms, tick_ms)));
    const on_error = (kind: string) => {
      this.#errors[kind] = (this.#errors[kind] ?? 0) + 1;
    };
    this.#ramp = setInterval(() => {
      for (let step = 0; step < per_tick && this.connections.length < count; step += 1) {
        this.connections.push(new AnchorConnection(url, source(this.connections.length), on_error));
      }
      if (this.connections.length >= count) this.#stop_ramp();
    }, tick_ms);
  }

  get held(): number {
    return this.connections.filter((connection) => connection.open).length;
  }

  /** Failures since the last take, by kind. */
  take_errors(): Record<string, number> {
    // Later failures land in the new object, so the one handed out no longer changes.
    const taken = this.#errors;
    this.#errors = {};
    return taken;
  }

  forget_seen(): void {
    for (const connection of this.connections) connection.seen_polls.clear();
  }

  close(): void {
    // The ramp stops first, or its next tick would open connections again. Clearing `open` before
    // `terminate` keeps these deliberate closes out of the errors.
    this.#stop_ramp();
    for (const connection of this.connections) {
      connection.open = false;
      connection.socket.terminate();
    }
    this.connections.length = 0;
  }

  #stop_ramp(): void {
    if (this.#ramp !== null) clearInterval(this.#ramp);
    this.#ramp = null;
  }
}
