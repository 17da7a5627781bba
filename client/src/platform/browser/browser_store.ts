import type { StorePort } from "../ports.ts";

// A store the browser refuses (private mode, disabled storage) reads as empty rather than crashing.
export function create_browser_store(): StorePort {
  return {
    get(key) {
      try {
        return window.localStorage.getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        window.localStorage.setItem(key, value);
      } catch {
        // Nothing to keep it in; the screen goes on with the value it holds.
      }
    },
    remove(key) {
      try {
        window.localStorage.removeItem(key);
      } catch {
        // Nothing stored, so nothing to remove.
      }
    },
  };
}
