import type { ScreenHealth } from "@fan-live/contract/shapes";
import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.ts";

// Each big screen names itself when it loads its state; the console shows from these whether the
// stadium's display is alive, so the display itself never has to say so to the crowd.

/** Screens not heard from for this long are no longer listed. */
const forgotten_after_ms = 60 * 60 * 1000;

export async function record_screen_sighting(
  db: Kysely<Database>,
  sighting: { screen: string; live: boolean; at: number },
): Promise<void> {
  const values = { seen_at: sighting.at, live: sighting.live ? 1 : 0 };
  await db
    .insertInto("big_screen_sightings")
    .values({ screen: sighting.screen, ...values })
    .onConflict((conflict) => conflict.column("screen").doUpdateSet(values))
    .execute();
}

/** The screens seen in the last hour, the latest first. */
export async function screen_health(db: Kysely<Database>, now: number): Promise<ScreenHealth[]> {
  const rows = await db
    .selectFrom("big_screen_sightings")
    .selectAll()
    .where("seen_at", ">", now - forgotten_after_ms)
    .orderBy("seen_at", "desc")
    .execute();
  return rows.map((row) => ({
    screen: row.screen,
    seen_ms_ago: Math.max(0, now - Number(row.seen_at)),
    live: Number(row.live) === 1,
  }));
}
