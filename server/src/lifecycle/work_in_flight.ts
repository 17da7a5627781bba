import type { MaybePromise } from "../shared/maybe_async.ts";

// What the server is still doing for someone: requests being answered, writes under way. Stopping
// waits for it to settle before the database closes, so nothing runs on a closed database.

export class WorkInFlight {
  #count = 0;
  #on_settled: (() => void)[] = [];

  get count(): number {
    return this.#count;
  }

  /** Counts one piece of work until the returned function is called (once counts). */
  begin(): () => void {
    this.#count += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.#count -= 1;
      if (this.#count === 0) for (const settled of this.#on_settled.splice(0)) settled();
    };
  }

  /** Counts a value still loading until it settles; a value at hand passes straight through. */
  track<T>(value: Promise<T>): Promise<T>;
  track<T>(value: MaybePromise<T>): MaybePromise<T>;
  track<T>(value: MaybePromise<T>): MaybePromise<T> {
    if (!(value instanceof Promise)) return value;
    const end = this.begin();
    value.then(end, end);
    return value;
  }

  /** Resolves once nothing is in flight. */
  settled(): Promise<void> {
    if (this.#count === 0) return Promise.resolve();
    return new Promise((resolve) => this.#on_settled.push(resolve));
  }
}
