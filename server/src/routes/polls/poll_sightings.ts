import type { Kysely } from "kysely";
import type { ServerClock } from "../../clock.ts";
import type { Database } from "../../db/schema.ts";

// Which fans' feeds carried a poll, so organisers see how many fans have it on screen. A poll put
// up wakes every fan at once; writing each sighting as it happens would make every worker queue
// for the database's write lock in that instant, so sightings are kept in memory and written
// together, at most once per flush period. A fan seen again costs a set lookup.

/** Rows per insert: well under SQLite's limit of bound values (three per row). */
const rows_per_insert = 500;

interface Sighting {
  poll_id: number;
  fan_id: number;
  seen_at: number;
}

export class PollSightings {
  readonly #db: Kysely<Database>;
  readonly #clock: ServerClock;
  readonly #flush_ms: number;
  readonly #on_error: (error: unknown) => void;
  #poll_id = 0;
  #seen = new Set<number>();
  #pending: Sighting[] = [];
  #timer: unknown = null;
  #writing: Promise<void> = Promise.resolve();

  constructor(options: {
    db: Kysely<Database>;
    clock: ServerClock;
    flush_ms: number;
    on_error: (error: unknown) => void;
  }) {
    this.#db = options.db;
    this.#clock = options.clock;
    this.#flush_ms = options.flush_ms;
    this.#on_error = options.on_error;
  }

  /** Notes that the fan's feed carried the poll; never waits, and a lost record never fails the feed. */
  record(poll_id: number, fan_id: number): void {
    if (poll_id !== this.#poll_id) {
      this.#poll_id = poll_id;
      this.#seen = new Set();
    }
    if (this.#seen.has(fan_id)) return;
    this.#seen.add(fan_id);
    this.#pending.push({ poll_id, fan_id, seen_at: this.#clock.now() });
    this.#timer ??= this.#clock.set_timeout(() => {
      this.#timer = null;
      void this.flush();
    }, this.#flush_ms);
  }

  /** Writes what is pending; resolves once every sighting noted before the call is stored or given up. */
  flush(): Promise<void> {
    if (this.#timer !== null) {
      this.#clock.clear(this.#timer);
      this.#timer = null;
    }
    const batch = this.#pending;
    this.#pending = [];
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
            .onConflict((conflict) => conflict.columns(["poll_id", "fan_id"]).doNothing())
            .execute();
        }
      });
    } catch (error) {
      // Seen again, the fans are noted again.
      for (const sighting of batch) {
        if (sighting.poll_id === this.#poll_id) this.#seen.delete(sighting.fan_id);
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
