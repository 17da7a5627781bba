/*
 * Keeps the two featured players and each fan's favourite. Featuring works by slot: names are
 * looked up or added in players, and featured_players links slots 1 and 2 to their ids. A
 * favourite is accepted only for a player who is featured at that moment.
 */
import type { Kysely, Selectable } from "kysely";
import type { Database } from "../../db/schema.ts";
import type { FeaturedPlayerTable, PlayerTable } from "../../db/tables/live.ts";

export type FeaturedPlayer = Selectable<FeaturedPlayerTable> &
  Pick<Selectable<PlayerTable>, "name">;

export async function featured_players(db: Kysely<Database>): Promise<FeaturedPlayer[]> {
  return db
    .selectFrom("featured_players")
    .innerJoin("players", "players.id", "featured_players.player_id")
    .select(["featured_players.slot", "featured_players.player_id", "players.name"])
    .orderBy("featured_players.slot")
    .execute();
}

/** Features two players by name; a name seen before keeps its id, so favourites stay meaningful. */
export async function set_featured_players(
  db: Kysely<Database>,
  names: readonly [string, string],
): Promise<FeaturedPlayer[]> {
  // The old pair is removed and the new one written in one transaction, so a failure midway leaves
  // the old pair standing.
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom("featured_players").execute();
    for (const [index, name] of names.entries()) {
      await trx
        .insertInto("players")
        .values({ name })
        .onConflict((conflict) => conflict.column("name").doNothing())
        .execute();
      // An insert that hits an existing name does nothing and gives no id, so the id is read
      // separately, which works for new and known names alike.
      const player = await trx
        .selectFrom("players")
        .select("id")
        .where("name", "=", name)
        .executeTakeFirstOrThrow();
      await trx
        .insertInto("featured_players")
        .values({ slot: index + 1, player_id: player.id })
        .execute();
    }
  });
  return featured_players(db);
}

/** Records the fan's favourite; false when the player is not one of the two featured. */
export async function set_favourite(
  db: Kysely<Database>,
  fan_id: number,
  player_id: number,
  at: number,
): Promise<boolean> {
  const featured = await db
    .selectFrom("featured_players")
    .select("slot")
    .where("player_id", "=", player_id)
    .executeTakeFirst();
  if (!featured) return false;
  // A fan has one favourite: a second choice overwrites the player and the time in the same row.
  await db
    .insertInto("favourites")
    .values({ fan_id, player_id, chosen_at: at })
    .onConflict((conflict) => conflict.column("fan_id").doUpdateSet({ player_id, chosen_at: at }))
    .execute();
  return true;
}
