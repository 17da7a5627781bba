import { randomInt } from "node:crypto";

// The suite's choices (what each fan does, when the server is killed) come from one seed, printed
// with every run, so that a failure can be run again with CRASH_SEED.

export interface SeededRandom {
  /** A number in [0, 1). */
  next(): number;
  /** A whole number from min to max, both included. */
  integer(min: number, max: number): number;
  /** An item of a list of [item, weight] by its weight. */
  weighted<T>(choices: readonly (readonly [T, number])[]): T;
  /** Another generator whose sequence follows from this one's seed and the label. */
  fork(label: number): SeededRandom;
}

/** mulberry32: small, fast and good enough for choosing test actions. */
export function seeded_random(seed: number): SeededRandom {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = state;
    mixed = Math.imul(mixed ^ (mixed >>> 15), mixed | 1);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61);
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    integer: (min, max) => min + Math.floor(next() * (max - min + 1)),
    weighted(choices) {
      const total = choices.reduce((sum, [, weight]) => sum + weight, 0);
      let left = next() * total;
      for (const [item, weight] of choices) {
        left -= weight;
        if (left < 0) return item;
      }
      const last = choices.at(-1);
      if (last === undefined) throw new Error("nothing to choose from");
      return last[0];
    },
    fork: (label) => seeded_random(Math.imul(seed ^ 0x9e3779b9, label + 1) ^ label),
  };
}

/** CRASH_SEED when set, else a fresh one. */
export function suite_seed(env: Record<string, string | undefined> = process.env): number {
  const given = env.CRASH_SEED ?? "";
  if (given === "") return randomInt(1, 2 ** 31);
  const seed = Number(given);
  if (!Number.isSafeInteger(seed) || seed < 0)
    throw new Error(`CRASH_SEED must be a whole number, not "${given}"`);
  return seed;
}
