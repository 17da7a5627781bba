import type { ServerClock } from "../clock.ts";
import type { MaybePromise } from "./maybe_async.ts";
import { ShortCache } from "./short_cache.ts";

/**
 * Entries per kind, by default: a number or a few for every fan of a full stadium. Beyond it the
 * oldest go (a miss costs one read).
 */
const fans_held = 150_000;

/**
 * What one fan's screens ask for every few seconds (counts, View Mine, position, My Pts), kept per
 * fan until it changes. Whatever changes a fan's own content or points forgets that fan's entries
 * in every process at once, so fans always see their own doing in their next reply.
 */
/** Fans whose lists a process keeps: markup, a few hundred bytes to a few kilobytes each. */
export const list_fans_held = 10_000;

export class PerFanCache {
  readonly #caches: ShortCache<number, unknown>[] = [];

  constructor(
    private readonly clock: ServerClock,
    private readonly max_age_ms: number,
  ) {}

  /**
   * `load` behind this process's per-fan cache; a value in memory comes without a promise. Lists
   * (View Mine, the fan's photos) hold fewer fans, so as not to hold markup for a whole stadium.
   */
  reader<T>(
    load: (fan_id: number) => Promise<T>,
    max_fans = fans_held,
  ): (fan_id: number) => MaybePromise<T> {
    const cache = new ShortCache<number, T>(load, this.clock, this.max_age_ms, max_fans);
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
