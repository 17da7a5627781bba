import { randomUUID } from "node:crypto";
import type { ServerClock } from "../clock.ts";
import { type OrganiserTopic, organiser_topics } from "./wake_message.ts";

// The organisers' screens ask what changed since their cursor, and are held until something did.
// A cursor from another process, or from before a restart, gets every topic: load everything again.

export interface ChangesReply {
  cursor: string;
  topics: OrganiserTopic[];
}

export interface OrganiserChangesOptions {
  clock: ServerClock;
  /** Longest hold of a request while nothing changes. */
  hold_ms: number;
  /** After a first change, how long to gather more, so that a burst of answers is one reply. */
  gather_ms: number;
}

interface HeldAsk {
  /** Something changed: answer after the gathering time. */
  wake(): void;
  /** Answer now. */
  finish(): void;
}

export class OrganiserChanges {
  readonly #origin = randomUUID();
  readonly #options: OrganiserChangesOptions;
  readonly #last_change = new Map<OrganiserTopic, number>();
  readonly #held = new Set<HeldAsk>();
  #sequence = 0;

  constructor(options: OrganiserChangesOptions) {
    this.#options = options;
  }

  get cursor(): string {
    return `${this.#origin}.${this.#sequence}`;
  }

  get held_count(): number {
    return this.#held.size;
  }

  note(topic: OrganiserTopic): void {
    this.#sequence += 1;
    this.#last_change.set(topic, this.#sequence);
    for (const held of [...this.#held]) held.wake();
  }

  changed_since(cursor: string): OrganiserTopic[] {
    const [origin, sequence] = cursor.split(".");
    const seen = Number(sequence);
    if (origin !== this.#origin || !Number.isSafeInteger(seen) || seen > this.#sequence) {
      return [...organiser_topics];
    }
    return organiser_topics.filter((topic) => (this.#last_change.get(topic) ?? 0) > seen);
  }

  /** Answers at once when something changed since the cursor, else when it does or the hold ends. */
  async wait(cursor: string, on_abort: (abort: () => void) => void): Promise<ChangesReply> {
    if (this.changed_since(cursor).length === 0) await this.#hold(on_abort);
    return { cursor: this.cursor, topics: this.changed_since(cursor) };
  }

  /** Answers every held request now (the server is closing). */
  release_all(): void {
    for (const held of [...this.#held]) held.finish();
  }

  #hold(on_abort: (abort: () => void) => void): Promise<void> {
    const { clock, hold_ms, gather_ms } = this.#options;
    return new Promise((resolve) => {
      let gathering: unknown = null;
      const held: HeldAsk = {
        wake: () => {
          if (gathering === null) gathering = clock.set_timeout(held.finish, gather_ms);
        },
        finish: () => {
          if (!this.#held.delete(held)) return;
          clock.clear(hold);
          if (gathering !== null) clock.clear(gathering);
          resolve();
        },
      };
      const hold = clock.set_timeout(held.finish, hold_ms);
      this.#held.add(held);
      on_abort(held.finish);
    });
  }
}
