/*
 * An in-memory store over a Map that tests can read and change directly through entries.
 */
import type { StorePort } from "../ports.ts";

export interface FakeStore extends StorePort {
  readonly entries: Map<string, string>;
}

export function create_fake_store(initial: Record<string, string> = {}): FakeStore {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    // A missing key reads as null, as in localStorage.
    get: (key) => entries.get(key) ?? null,
    set: (key, value) => {
      entries.set(key, value);
    },
    remove: (key) => {
      entries.delete(key);
    },
  };
}
