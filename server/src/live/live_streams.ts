import type { ServerResponse } from "node:http";
import type { ServerClock } from "../clock.ts";
import { write_stream_message } from "../http/event_stream_write.ts";
import type { MaybePromise } from "../shared/maybe_async.ts";

// Each fan's screens hold a server-sent event stream; a change that concerns the fan writes the
// fan's whole state to it once. Wake-ups arriving in one turn are looked at together: what every
// fan shares is read once, then each woken stream is looked at in memory and written at most once.

/** What the source says after looking at one stream's fan. */
export type StreamLook =
  /** Write this message; `frame` is shared by every fan in the same state. */
  | { send: { id: string; frame: Uint8Array } }
  /** Nothing to write before this time; look again then. */
  | { wait_until: number }
  /** Nothing new for the fan. */
  | null;

export interface StreamSource<Shared, Memo> {
  /** What every fan shares, read once per batch of wake-ups. */
  shared(now: number): MaybePromise<Shared>;
  /** A new stream's memory of what it has delivered, from the id the phone last received. */
  start(fan_id: number, last_id: string): Memo;
  look(fan_id: number, memo: Memo, shared: Shared, now: number): MaybePromise<StreamLook>;
}

/** How streams hear of changes: the live hub's registry of held requests. */
export type FollowChanges = (
  fan_id: number,
  address: string | null,
  wake: () => void,
  release: () => void,
) => () => void;

export interface LiveStreamsOptions<Shared, Memo> {
  source: StreamSource<Shared, Memo>;
  follow: FollowChanges;
  clock: ServerClock;
  /** A comment this often keeps proxies and phones from taking a quiet stream for a dead one. */
  heartbeat_ms: number;
  /** After a failed look, how long before the stream is looked at again. */
  retry_ms: number;
  /** Runs `run` after the current turn, so that wake-ups of one turn are batched. */
  defer: (run: () => void) => void;
  on_error: (error: unknown) => void;
}

const heartbeat = Buffer.from(":\n\n");

class Stream<Memo> {
  timer: unknown = null;
  stop: () => void = () => {};
  constructor(
    readonly fan_id: number,
    readonly response: ServerResponse,
    readonly memo: Memo,
  ) {}
}

export class LiveStreams<Shared, Memo> {
  readonly #options: LiveStreamsOptions<Shared, Memo>;
  readonly #open = new Set<Stream<Memo>>();
  #dirty = new Set<Stream<Memo>>();
  #batch_due = false;
  #heartbeat_timer: unknown = null;

  constructor(options: LiveStreamsOptions<Shared, Memo>) {
    this.#options = options;
  }

  get count(): number {
    return this.#open.size;
  }

  /** Takes over a response whose head is written: the fan's state goes out at once, then each change. */
  open(fan_id: number, address: string | null, response: ServerResponse, last_id: string): void {
    const stream = new Stream(fan_id, response, this.#options.source.start(fan_id, last_id));
    this.#open.add(stream);
    stream.stop = this.#options.follow(
      fan_id,
      address,
      () => this.#wake(stream),
      () => response.end(),
    );
    response.once("close", () => this.#close(stream));
    this.#heartbeat_timer ??= this.#arm_heartbeat();
    this.#wake(stream);
  }

  #close(stream: Stream<Memo>): void {
    if (!this.#open.delete(stream)) return;
    stream.stop();
    this.#dirty.delete(stream);
    if (stream.timer !== null) this.#options.clock.clear(stream.timer);
    if (this.#open.size === 0 && this.#heartbeat_timer !== null) {
      this.#options.clock.clear(this.#heartbeat_timer);
      this.#heartbeat_timer = null;
    }
  }

  #wake(stream: Stream<Memo>): void {
    if (!this.#open.has(stream)) return;
    this.#dirty.add(stream);
    if (this.#batch_due) return;
    this.#batch_due = true;
    this.#options.defer(() => this.#look_at_batch());
  }

  #look_at_batch(): void {
    this.#batch_due = false;
    const batch = this.#dirty;
    this.#dirty = new Set();
    const { source, clock } = this.#options;
    let shared: MaybePromise<Shared>;
    try {
      shared = source.shared(clock.now());
    } catch (error) {
      this.#failed(batch, error);
      return;
    }
    if (shared instanceof Promise) {
      shared.then(
        (loaded) => this.#look_at_each(batch, loaded),
        (error) => this.#failed(batch, error),
      );
    } else this.#look_at_each(batch, shared);
  }

  #look_at_each(batch: Set<Stream<Memo>>, shared: Shared): void {
    const { source, clock } = this.#options;
    const now = clock.now();
    for (const stream of batch) {
      if (!this.#open.has(stream)) continue;
      let look: MaybePromise<StreamLook>;
      try {
        look = source.look(stream.fan_id, stream.memo, shared, now);
      } catch (error) {
        this.#failed([stream], error);
        continue;
      }
      if (look instanceof Promise) {
        look.then(
          (loaded) => this.#apply(stream, loaded),
          (error) => this.#failed([stream], error),
        );
      } else this.#apply(stream, look);
    }
  }

  #apply(stream: Stream<Memo>, look: StreamLook): void {
    if (look === null || !this.#open.has(stream)) return;
    if ("wait_until" in look) {
      this.#look_again_at(stream, look.wait_until);
      return;
    }
    const { response } = stream;
    if (stream.timer !== null) {
      this.#options.clock.clear(stream.timer);
      stream.timer = null;
    }
    write_stream_message(response, look.send.id, look.send.frame);
  }

  #look_again_at(stream: Stream<Memo>, at: number): void {
    const { clock } = this.#options;
    if (stream.timer !== null) clock.clear(stream.timer);
    stream.timer = clock.set_timeout(
      () => {
        stream.timer = null;
        this.#wake(stream);
      },
      Math.max(0, at - clock.now()),
    );
  }

  #failed(streams: Iterable<Stream<Memo>>, error: unknown): void {
    this.#options.on_error(error);
    for (const stream of streams) {
      if (this.#open.has(stream))
        this.#look_again_at(stream, this.#options.clock.now() + this.#options.retry_ms);
    }
  }

  #arm_heartbeat(): unknown {
    const { clock, heartbeat_ms } = this.#options;
    return clock.set_timeout(() => {
      for (const stream of this.#open) stream.response.write(heartbeat);
      this.#heartbeat_timer = this.#open.size === 0 ? null : this.#arm_heartbeat();
    }, heartbeat_ms);
  }
}
