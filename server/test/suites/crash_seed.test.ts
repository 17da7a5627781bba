/*
 * Pins down what makes a crash run repeatable: the seed alone decides the kill points and the
 * phones' weighted choices. The tests call the generator and kill_points directly, with no server
 * or database, and then check how the seed is read from the environment.
 */
import { describe, expect, it } from "vitest";
import { kill_points } from "./crash/crash_run.ts";
import { seeded_random, suite_seed } from "./crash/seeded_random.ts";

// A failing crash run is run again from its printed seed: the same seed must make the same choices.

const plan = { fans: 4, writes: 1000, kills: 6, workers: 1 };

describe("the crash suite's seed", () => {
  it("chooses the same kill moments and the same phone actions again from the same seed", () => {
    const choices = (seed: number) => {
      const random = seeded_random(seed);
      const phone = random.fork(3);
      return {
        kills: kill_points(random.fork(1), plan),
        actions: Array.from({ length: 20 }, () =>
          phone.weighted([
            ["a", 1],
            ["b", 2],
            ["c", 3],
          ]),
        ),
      };
    };
    expect(choices(42)).toEqual(choices(42));
    // Without this, a generator that ignored its seed would pass the line above.
    expect(choices(42)).not.toEqual(choices(43));
  });

  it("spreads distinct kills over the middle of the run, in order", () => {
    for (const seed of [1, 2, 3, 99, 2 ** 31 - 1]) {
      const points = kill_points(seeded_random(seed), plan);
      expect(points).toHaveLength(6);
      expect(new Set(points).size).toBe(6);
      // The comparator matters, as a plain sort would order numbers as text.
      expect(points).toEqual([...points].sort((a, b) => a - b));
      // With 1000 writes, the bounds leave the first and last 150 free of kills.
      for (const point of points) expect(point).toBeGreaterThanOrEqual(150);
      for (const point of points) expect(point).toBeLessThanOrEqual(850);
    }
  });

  it("takes CRASH_SEED when set and refuses one that is no whole number", () => {
    expect(suite_seed({ CRASH_SEED: "12345" })).toBe(12345);
    expect(suite_seed({})).toBeGreaterThan(0);
    expect(() => suite_seed({ CRASH_SEED: "1.5" })).toThrow(/whole number/);
  });
});
