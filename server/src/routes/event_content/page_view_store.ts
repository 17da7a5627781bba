import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.ts";

export async function record_page_view(
  db: Kysely<Database>,
  view: { screen: string; fan_id: number | null; at: number },
): Promise<void> {
  await db
    .insertInto("page_views")
    .values({ screen: view.screen, fan_id: view.fan_id, viewed_at: view.at })
    .execute();
}

export async function page_views_by_screen(
  db: Kysely<Database>,
): Promise<{ screen: string; views: number; fans: number }[]> {
  const rows = await db
    .selectFrom("page_views")
    .select([
      "screen",
      db.fn.countAll<number>().as("views"),
      db.fn.count<number>("fan_id").distinct().as("fans"),
    ])
    .groupBy("screen")
    .orderBy("screen")
    .execute();
  return rows.map((row) => ({
    screen: row.screen,
    views: Number(row.views),
    fans: Number(row.fans),
  }));
}
