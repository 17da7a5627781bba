import type { ServerClock } from "../clock.ts";
import { set_newest } from "./bounded_map.ts";
import type { MaybePromise } from "./maybe_async.ts";

// Values many requests read, kept for a short time by key; concurrent readers of an expired value
// share one load instead of each asking the database.

interface Entry<T> {
  at: number;
  promise: Promise<T>;
  /** Set once the load has finished, so a fresh value can be read without waiting. */
  settled?: { value: T };
}

export class ShortCache<K, T> {
  readonly #entries = new Map<K, Entry<T>>();

  constructor(
    private readonly load: (key: K) => Promise<T>,
    private readonly clock: ServerClock,
    private readonly max_age_ms: number,
    private readonly max_entries = 100_000,
  ) {}

  /** The value itself when it is fresh and loaded, else the promise of its load. */
  read(key: K): MaybePromise<T> {
    const held = this.peek(key);
    return held === undefined ? this.#load(key) : held.value;
  }

  /** The value when it is fresh and loaded, without a promise: the busy path's shortcut. */
  peek(key: K): { value: T } | undefined {
    return this.#fresh(key)?.settled;
  }

  #load(key: K): Promise<T> {
    const held = this.#fresh(key);
    if (held) return held.promise;
    const entry: Entry<T> = { at: this.clock.now(), promise: this.load(key) };
    this.#store(key, entry);
    entry.promise.then(
      (value) => {
        entry.settled = { value };
      },
      () => {
        if (this.#entries.get(key) === entry) this.#entries.delete(key);
      },
    );
    return entry.promise;
  }

  /** Keeps a value a writer just read back, so that the next reader needs no load. */
  set(key: K, value: T): void {
    this.#store(key, { at: this.clock.now(), promise: Promise.resolve(value), settled: { value } });
  }

  delete(key: K): void {
    this.#entries.delete(key);
  }

  clear(): void {
    this.#entries.clear();
  }

  #fresh(key: K): Entry<T> | undefined {
    const held = this.#entries.get(key);
    if (held === undefined) return undefined;
    const age = this.clock.now() - held.at;
    return age < this.max_age_ms && age >= 0 ? held : undefined;
  }

  #store(key: K, entry: Entry<T>): void {
    set_newest(this.#entries, key, entry, this.max_entries);
  }
}

/** One value many requests read, such as a fragment every fan is shown. */
export interface SharedValue<T> {
  /** The value itself when it is at hand, else the promise of its load. */
  read(): MaybePromise<T>;
  /** Drops the value in this process, for changes other processes may see up to one period late. */
  clear(): void;
}

export function shared_value<T>(
  load: () => Promise<T>,
  clock: ServerClock,
  max_age_ms: number,
): SharedValue<T> {
  const cache = new ShortCache<"value", T>(load, clock, max_age_ms, 1);
  return { read: () => cache.read("value"), clear: () => cache.clear() };
}
