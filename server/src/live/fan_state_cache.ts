import { set_newest } from "../shared/bounded_map.ts";
import { type MaybePromise, then_now } from "../shared/maybe_async.ts";

// A fan's own live state, kept as long as the fan's version stays the same. Every change to that
// state bumps the version (LiveHub.touch_fan), so a feed cycle that finds nothing new, such as the
// one after a long-poll ran out, is answered from memory.

interface Entry<T> {
  version: string;
  value: Promise<T>;
  /** Set once the load has finished, so the state can be read without waiting. */
  settled?: { value: T };
}

export class FanStateCache<T> {
  readonly #entries = new Map<number, Entry<T>>();

  constructor(
    private readonly version_of: (fan_id: number) => Promise<string> | string,
    private readonly load: (fan_id: number) => Promise<T>,
    private readonly max_entries = 100_000,
  ) {}

  /** The fan's state; without a promise when both its version and the state are in memory. */
  read(fan_id: number): MaybePromise<T> {
    // The version is read before the state, so a stored state is never older than its version.
    return then_now(this.version_of(fan_id), (version) => {
      const held = this.#entries.get(fan_id);
      if (held?.version === version)
        return held.settled === undefined ? held.value : held.settled.value;
      const entry: Entry<T> = { version, value: this.load(fan_id) };
      set_newest(this.#entries, fan_id, entry, this.max_entries);
      entry.value.then(
        (value) => {
          entry.settled = { value };
        },
        () => {
          if (this.#entries.get(fan_id) === entry) this.#entries.delete(fan_id);
        },
      );
      return entry.value;
    });
  }
}
