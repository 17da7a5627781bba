/*
 * Checks the helpers behind reads that may answer at once or through a promise: then_now,
 * ShortCache and FanStateCache. An expectation without await is deliberate here, as it passes only
 * if the value itself came back and not a promise of it. The caches differ in what ends an entry:
 * age on the clock for one, a changed version for the other.
 */
import { describe, expect, it, vi } from "vitest";
import { FanStateCache } from "../../src/live/fan_state_cache.ts";
import { then_now } from "../../src/shared/maybe_async.ts";
import { ShortCache } from "../../src/shared/short_cache.ts";
import { ManualClock } from "../support/manual_clock.ts";

// The busy path answers from memory without a turn of the event loop; whatever is not at hand
// still comes through its load, and a failed load is not kept.

describe("reads that answer from memory at once", () => {
  it("then_now applies its step at once to a value at hand, and later to a promise", async () => {
    expect(then_now(2, (value) => value * 10)).toBe(20);
    const later = then_now(Promise.resolve(2), (value) => value * 10);
    expect(later).toBeInstanceOf(Promise);
    expect(await later).toBe(20);
  });

  it("ShortCache.read gives a fresh loaded value itself, and loads again once it is old", async () => {
    const clock = new ManualClock(0);
    // The text carries the time of its load, so each answer tells which load it came from.
    const load = vi.fn(async (key: string) => `${key} at ${clock.now()}`);
    const cache = new ShortCache(load, clock, 1000);
    const first = cache.read("top");
    expect(first).toBeInstanceOf(Promise);
    expect(await first).toBe("top at 0");
    // At an age of 999 ms the value is still served; at exactly 1000 ms it counts as old and is
    // loaded again, making two loads in all.
    clock.advance(999);
    expect(cache.read("top")).toBe("top at 0");
    clock.advance(1);
    expect(await cache.read("top")).toBe("top at 1000");
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("FanStateCache.read keeps a fan's state until the fan's version moves", async () => {
    // The cache is given a function that reads this variable, so assigning to it is enough to make
    // the kept state outdated.
    let version = "1.1";
    const load = vi.fn(async (fan_id: number) => ({ fan_id, version }));
    const cache = new FanStateCache(() => version, load);
    expect(await cache.read(7)).toEqual({ fan_id: 7, version: "1.1" });
    expect(cache.read(7)).toEqual({ fan_id: 7, version: "1.1" });
    version = "1.2";
    expect(await cache.read(7)).toEqual({ fan_id: 7, version: "1.2" });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("FanStateCache.read forgets a failed load, so the next read tries again", async () => {
    // Only two outcomes are queued, a failure and then a value. A third load would yield
    // undefined, so the final read passes only if it is answered from the cache.
    const load = vi
      .fn<(fan_id: number) => Promise<string>>()
      .mockRejectedValueOnce(new Error("database busy"))
      .mockResolvedValueOnce("state");
    const cache = new FanStateCache(() => "1.1", load);
    await expect(cache.read(7)).rejects.toThrow("database busy");
    expect(await cache.read(7)).toBe("state");
    expect(cache.read(7)).toBe("state");
  });
});
