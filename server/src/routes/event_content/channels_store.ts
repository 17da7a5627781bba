/*
 * Reads and replaces the ordered list of video channels. The order lives in a position column,
 * which replace_channels numbers from 1 by array index.
 */
import type { Kysely, Selectable } from "kysely";
import type { Database } from "../../db/schema.ts";
import type { VideoChannelTable } from "../../db/tables/live.ts";

export type VideoChannel = Pick<Selectable<VideoChannelTable>, "name" | "src" | "type">;

export async function list_channels(db: Kysely<Database>): Promise<VideoChannel[]> {
  return db
    .selectFrom("video_channels")
    .select(["name", "src", "type"])
    .orderBy("position")
    .execute();
}

export async function replace_channels(
  db: Kysely<Database>,
  channels: readonly VideoChannel[],
): Promise<void> {
  // Delete and insert commit together, so a failed insert leaves the old list in place. An empty
  // array simply clears the list.
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom("video_channels").execute();
    if (channels.length === 0) return;
    await trx
      .insertInto("video_channels")
      .values(channels.map((channel, index) => ({ ...channel, position: index + 1 })))
      .execute();
  });
}
