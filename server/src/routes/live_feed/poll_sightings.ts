import type { Kysely } from "kysely";
import type { ServerClock } from "../../clock.ts";
import type { Database } from "../../db/schema.ts";

// Which fans' feeds carried a poll, so organisers see how many fans have it on screen. Each fan is
// written once per poll and process; a fan seen again costs a set lookup and no turn of the loop.

export class PollSightings {
  readonly #db: Kysely<Database>;
  readonly #clock: ServerClock;
  readonly #on_error: (error: unknown) => void;
  #poll_id = 0;
  #seen = new Set<number>();

  constructor(db: Kysely<Database>, clock: ServerClock, on_error: (error: unknown) => void) {
    this.#db = db;
    this.#clock = clock;
    this.#on_error = on_error;
  }

  /** Undefined when the fan was already recorded; a lost record never fails the fan's feed. */
  record(poll_id: number, fan_id: number): Promise<void> | undefined {
    if (poll_id !== this.#poll_id) {
      this.#poll_id = poll_id;
      this.#seen = new Set();
    }
    if (this.#seen.has(fan_id)) return undefined;
    this.#seen.add(fan_id);
    return this.#db
      .insertInto("poll_sightings")
      .values({ poll_id, fan_id, seen_at: this.#clock.now() })
      .onConflict((conflict) => conflict.columns(["poll_id", "fan_id"]).doNothing())
      .execute()
      .then(
        () => undefined,
        (error: unknown) => {
          this.#seen.delete(fan_id);
          this.#on_error(error);
        },
      );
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
