import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.ts";

/** The fan a view counts for when it names none. */
const no_fan = 0;

/** One more view of the screen: a count per screen and fan, so views never pile up as rows. */
export async function record_page_view(
  db: Kysely<Database>,
  view: { screen: string; fan_id: number | null },
): Promise<void> {
  await db
    .insertInto("page_view_counts")
    .values({ screen: view.screen, fan_id: view.fan_id ?? no_fan, views: 1 })
    .onConflict((conflict) =>
      conflict
        .columns(["screen", "fan_id"])
        .doUpdateSet((eb) => ({ views: eb("page_view_counts.views", "+", 1) })),
    )
    .execute();
}

export async function page_views_by_screen(
  db: Kysely<Database>,
): Promise<{ screen: string; views: number; fans: number }[]> {
  const rows = await db
    .selectFrom("page_view_counts")
    .select((eb) => [
      "screen",
      eb.fn.sum<number>("views").as("views"),
      eb.fn
        .count<number>(eb.case().when("fan_id", "<>", no_fan).then(eb.ref("fan_id")).end())
        .distinct()
        .as("fans"),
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
