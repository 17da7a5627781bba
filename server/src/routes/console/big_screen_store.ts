/*
 * Reads picked messages and photos, and fans by the start of their name, shaping the rows into
 * contract types. Picks come from two tables and are merged in memory; the fan search is a single
 * query that brings each fan's points balance along. Both take their limit from the caller.
 */
import type { BigScreenPick, FoundFan } from "@fan-live/contract/shapes";
import { type Kysely, sql } from "kysely";
import type { Database } from "../../db/schema.ts";
import { photo_address } from "../photos/photo_markup.ts";

/** The latest picks of both kinds, newest first. */
export async function latest_picks(db: Kysely<Database>, limit: number): Promise<BigScreenPick[]> {
  // Each query takes the full limit, since the newest picks may all be of one kind: with a limit
  // of 12, up to 24 rows are merged and then cut to 12.
  const [messages, photos] = await Promise.all([
    db
      .selectFrom("messages")
      .innerJoin("fans", "fans.id", "messages.fan_id")
      .select(["messages.id", "fans.display_name", "messages.content", "messages.decided_at"])
      .where("messages.state", "=", "picked")
      .orderBy("messages.decided_at", "desc")
      .limit(limit)
      .execute(),
    db
      .selectFrom("photos")
      .innerJoin("fans", "fans.id", "photos.fan_id")
      .select(["photos.id", "fans.display_name", "photos.file_name", "photos.decided_at"])
      .where("photos.state", "=", "picked")
      .orderBy("photos.decided_at", "desc")
      .limit(limit)
      .execute(),
  ]);
  const picks: BigScreenPick[] = [
    ...messages.map((row) => ({
      kind: "message" as const,
      id: Number(row.id),
      display_name: row.display_name,
      text: row.content,
      decided_at: Number(row.decided_at),
    })),
    ...photos.map((row) => ({
      kind: "photo" as const,
      id: Number(row.id),
      display_name: row.display_name,
      address: `/${photo_address(row.file_name)}`,
      decided_at: Number(row.decided_at),
    })),
  ];
  // Picks decided at the same moment fall back to the higher id first, which keeps their order
  // steady between reads.
  return picks.sort((a, b) => b.decided_at - a.decided_at || b.id - a.id).slice(0, limit);
}

/** Fans whose user name or display name starts with the text, whatever its case. */
export async function find_fans(
  db: Kysely<Database>,
  text: string,
  limit: number,
): Promise<FoundFan[]> {
  // Escapes the LIKE wildcards so they match as typed: "50%_A" becomes "50\%\_a%", where only the
  // last % is a wildcard. An empty text leaves "%", which matches any name, so the limit alone
  // bounds the result.
  const pattern = `${text.toLowerCase().replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
  // The left join keeps fans who have no points row; their balance is null and is sent as 0.
  const rows = await db
    .selectFrom("fans")
    .leftJoin("fan_points", "fan_points.fan_id", "fans.id")
    .select(["fans.id", "fans.user_name", "fans.display_name", "fan_points.balance"])
    .where((eb) =>
      eb.or([
        sql<boolean>`${sql.ref("fans.user_name_key")} like ${pattern} escape '\\'`,
        sql<boolean>`lower(${sql.ref("fans.display_name")}) like ${pattern} escape '\\'`,
      ]),
    )
    .orderBy("fans.user_name_key")
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    fan_id: String(row.id),
    user_name: row.user_name,
    display_name: row.display_name,
    points: Number(row.balance ?? 0),
  }));
}
