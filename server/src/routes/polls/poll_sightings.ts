import type { Kysely } from "kysely";
import type { ServerClock } from "../../clock.ts";
import type { Database } from "../../db/schema.ts";
import { type AnswerWindow, answer_window } from "./answer_window.ts";

// Which fans' feeds carried a poll, and until when each fan's answer window runs: the countdown a
// fan was last shown, plus delivery grace. Organisers see how many fans have the poll on screen,
// and every worker and host reads a fan's window from here. A poll put up wakes every fan at once;
// writing each sighting as it happens would make every worker queue for the database's write lock
// in that instant, so sightings are kept in memory and written together, at most once per flush
// period. A fan seen again within the same window costs a map lookup.

/** Rows per insert: well under SQLite's limit of bound values (four per row). */
const rows_per_insert = 500;

interface Sighting {
  poll_id: number;
  fan_id: number;
  seen_at: number;
  window_ends: number;
}

export class PollSightings {
  readonly #db: Kysely<Database>;
  readonly #clock: ServerClock;
  readonly #flush_ms: number;
  readonly #on_error: (error: unknown) => void;
  readonly #grace_ms: number;
  #poll_id = 0;
  /** The current poll's windows as this process gave them, by fan. */
  #windows = new Map<number, number>();
  #pending = new Map<string, Sighting>();
  #timer: unknown = null;
  #writing: Promise<void> = Promise.resolve();

  constructor(options: {
    db: Kysely<Database>;
    clock: ServerClock;
    flush_ms: number;
    /** How long after the countdown a fan was shown ends the fan's answer still counts. */
    grace_ms: number;
    on_error: (error: unknown) => void;
  }) {
    this.#grace_ms = options.grace_ms;
    this.#db = options.db;
    this.#clock = options.clock;
    this.#flush_ms = options.flush_ms;
    this.#on_error = options.on_error;
  }

  /**
   * Notes that the poll reaches the fan now, which starts the fan's countdown afresh; never waits,
   * and a lost record never fails the feed. A window never moves back.
   */
  show(poll_id: number, fan_id: number, now: number): AnswerWindow {
    const window = answer_window(now, this.#grace_ms);
    this.#record(poll_id, fan_id, window.ends);
    return window;
  }

  /** When the countdown this process last gave the fan for the poll reaches 0:00, without a read. */
  countdown_here(poll_id: number, fan_id: number): number | undefined {
    const ends = poll_id === this.#poll_id ? this.#windows.get(fan_id) : undefined;
    return ends === undefined ? undefined : ends - this.#grace_ms;
  }

  #record(poll_id: number, fan_id: number, window_ends: number): void {
    if (poll_id !== this.#poll_id) {
      this.#poll_id = poll_id;
      this.#windows = new Map();
    }
    const known = this.#windows.get(fan_id);
    if (known !== undefined && known >= window_ends) return;
    this.#windows.set(fan_id, window_ends);
    const key = `${poll_id}/${fan_id}`;
    const pending = this.#pending.get(key);
    if (pending) pending.window_ends = window_ends;
    else this.#pending.set(key, { poll_id, fan_id, seen_at: this.#clock.now(), window_ends });
    this.#timer ??= this.#clock.set_timeout(() => {
      this.#timer = null;
      void this.flush();
    }, this.#flush_ms);
  }

  /** The fan's window for the poll as any process gave it; 0 when the fan was never shown it. */
  async window_of(poll_id: number, fan_id: number): Promise<number> {
    const here = (poll_id === this.#poll_id ? this.#windows.get(fan_id) : undefined) ?? 0;
    const row = await this.#db
      .selectFrom("poll_sightings")
      .select("window_ends")
      .where("poll_id", "=", poll_id)
      .where("fan_id", "=", fan_id)
      .executeTakeFirst();
    return Math.max(here, Number(row?.window_ends ?? 0));
  }

  /** Writes what is pending; resolves once every sighting noted before the call is stored or given up. */
  flush(): Promise<void> {
    if (this.#timer !== null) {
      this.#clock.clear(this.#timer);
      this.#timer = null;
    }
    const batch = [...this.#pending.values()];
    this.#pending = new Map();
    if (batch.length > 0) this.#writing = this.#writing.then(() => this.#write(batch));
    return this.#writing;
  }

  async #write(batch: Sighting[]): Promise<void> {
    try {
      await this.#db.transaction().execute(async (trx) => {
        for (let start = 0; start < batch.length; start += rows_per_insert) {
          await trx
            .insertInto("poll_sightings")
            .values(batch.slice(start, start + rows_per_insert))
            .onConflict((conflict) =>
              conflict.columns(["poll_id", "fan_id"]).doUpdateSet((eb) => ({
                // Another process may have given a later window meanwhile.
                window_ends: eb
                  .case()
                  .when("excluded.window_ends", ">", eb.ref("poll_sightings.window_ends"))
                  .then(eb.ref("excluded.window_ends"))
                  .else(eb.ref("poll_sightings.window_ends"))
                  .end(),
              })),
            )
            .execute();
        }
      });
    } catch (error) {
      // Seen again, the fans are noted again.
      for (const sighting of batch) {
        if (sighting.poll_id === this.#poll_id) this.#windows.delete(sighting.fan_id);
      }
      this.#on_error(error);
    }
  }
}

export async function sightings_of(db: Kysely<Database>, poll_id: number): Promise<number> {
  const row = await db
    .selectFrom("poll_sightings")
    .select((eb) => eb.fn.countAll<number>().as("fans"))
    .where("poll_id", "=", poll_id)
    .executeTakeFirstOrThrow();
  return Number(row.fans);
}
