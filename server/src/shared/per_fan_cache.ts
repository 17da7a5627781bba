import type { ServerClock } from "../clock.ts";
import type { MaybePromise } from "./maybe_async.ts";
import { ShortCache } from "./short_cache.ts";

/**
 * Entries per kind. A fan asks every few seconds and an entry is good for at most a second, so this
 * covers the fans of a busy second; beyond it the oldest go (a miss costs one read), which keeps
 * lists such as View Mine from holding memory for every fan of a full stadium.
 */
const fans_held = 10_000;

/**
 * What one fan's screens ask for every few seconds (counts, View Mine, position, My Pts), kept for
 * a short time per fan. Whatever changes a fan's own content or points forgets that fan's entries
 * here at once, so fans always see their own doing in their next reply.
 */
export class PerFanCache {
  readonly #caches: ShortCache<number, unknown>[] = [];

  constructor(
    private readonly clock: ServerClock,
    private readonly max_age_ms: number,
  ) {}

  /** `load` behind this process's short per-fan cache; a value in memory comes without a promise. */
  reader<T>(load: (fan_id: number) => Promise<T>): (fan_id: number) => MaybePromise<T> {
    const cache = new ShortCache<number, T>(load, this.clock, this.max_age_ms, fans_held);
    this.#caches.push(cache as ShortCache<number, unknown>);
    return (fan_id) => cache.read(fan_id);
  }

  forget(fan_id: number): void {
    for (const cache of this.#caches) cache.delete(fan_id);
  }

  forget_all(): void {
    for (const cache of this.#caches) cache.clear();
  }
}
