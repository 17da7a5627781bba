import type { StorePort } from "../ports.ts";

type StorageName = "localStorage" | "sessionStorage";

/**
 * The persistent store, or with "sessionStorage" one that lasts while the fan stays in the app's
 * tab. A store the browser refuses (private mode, disabled storage) reads as empty rather than
 * crashing.
 */
export function create_browser_store(storage: StorageName = "localStorage"): StorePort {
  return {
    get(key) {
      try {
        return window[storage].getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        window[storage].setItem(key, value);
      } catch {
        // Nothing to keep it in; the screen goes on with the value it holds.
      }
    },
    remove(key) {
      try {
        window[storage].removeItem(key);
      } catch {
        // Nothing stored, so nothing to remove.
      }
    },
  };
}
