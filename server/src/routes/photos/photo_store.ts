/*
 * Keeps the database side of photo sharing; the image bytes live in files that rows point to by
 * name. An upload passes through one transaction that takes the fan's daily slot, inserts the row
 * as waiting and credits points. The other functions only read: a fan's own gallery, the check
 * made before an image is served, and the organisers' queue.
 */
import type { Kysely, Selectable } from "kysely";
import type { Database } from "../../db/schema.ts";
import type { FanTable } from "../../db/tables/accounts.ts";
import type { PhotoTable } from "../../db/tables/content.ts";
import { type Allowance, take_daily_slot } from "../../shared/daily_allowance.ts";
import type { Page } from "../../shared/fan_content.ts";
import { queue_conditions } from "../../shared/queue_filter.ts";
import { add_points } from "../points/points_store.ts";

export interface NewPhoto {
  fan_id: number;
  /**
   * The file is already on disk by now; the caller deletes it if the outcome is a limit or an
   * error.
   */
  file_name: string;
  width: number;
  height: number;
  byte_size: number;
  at: number;
  day: string;
  allowance: Allowance;
}

export type UploadOutcome = { kind: "limit" } | { kind: "stored"; points: number };

/** Records a stored photo within the fan's daily limit, with the points the daily cap still allows. */
export function add_photo(db: Kysely<Database>, photo: NewPhoto): Promise<UploadOutcome> {
  // Slot, row and points commit or roll back together, so a failed insert uses up none of the
  // day's allowance.
  return db.transaction().execute(async (trx): Promise<UploadOutcome> => {
    const points = await take_daily_slot(trx, {
      fan_id: photo.fan_id,
      day: photo.day,
      kind: "photo",
      allowance: photo.allowance,
    });
    // Returned rather than thrown, so the transaction still commits, with no photo row inserted.
    if (points === null) return { kind: "limit" };
    const stored = await trx
      .insertInto("photos")
      .values({
        fan_id: photo.fan_id,
        file_name: photo.file_name,
        width: photo.width,
        height: photo.height,
        byte_size: photo.byte_size,
        state: "waiting",
        uploaded_at: photo.at,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // With zero points the photo is still stored, but the ledger and totals stay untouched.
    if (points > 0) {
      await add_points(trx, {
        fan_id: photo.fan_id,
        source: "photo",
        amount: points,
        reference: `photo:${stored.id}`,
        at: photo.at,
      });
    }
    return { kind: "stored", points };
  });
}

type PhotoRow = Selectable<PhotoTable>;

export type FanPhoto = Pick<PhotoRow, "file_name" | "width" | "height">;

/** The fan's photos, newest first. */
export function fan_photos(
  db: Kysely<Database>,
  fan_id: number,
  limit: number,
): Promise<FanPhoto[]> {
  // Newest means the highest id; uploaded_at plays no part in the order.
  return db
    .selectFrom("photos")
    .select(["file_name", "width", "height"])
    .where("fan_id", "=", fan_id)
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
}

export async function photo_exists(db: Kysely<Database>, file_name: string): Promise<boolean> {
  const row = await db
    .selectFrom("photos")
    .select("id")
    .where("file_name", "=", file_name)
    .executeTakeFirst();
  return row !== undefined;
}

export type QueuedPhoto = Pick<Selectable<FanTable>, "display_name"> &
  Pick<
    PhotoRow,
    "id" | "fan_id" | "file_name" | "width" | "height" | "state" | "uploaded_at" | "decided_at"
  >;

/** A page of photos in one state for organisers: in the order the page asks for. */
export function list_photos(db: Kysely<Database>, page: Page): Promise<QueuedPhoto[]> {
  // The inner join leaves out a photo whose fan has no row. Filter conditions are chained with
  // where, so a photo must meet all of them. Paging comes last: limit 50 with offset 100 skips the
  // first 100 matches and gives at most 50.
  return db
    .selectFrom("photos")
    .innerJoin("fans", "fans.id", "photos.fan_id")
    .select([
      "photos.id",
      "photos.fan_id",
      "fans.display_name",
      "photos.file_name",
      "photos.width",
      "photos.height",
      "photos.state",
      "photos.uploaded_at",
      "photos.decided_at",
    ])
    .where("photos.state", "=", page.state)
    .$call((query) =>
      queue_conditions("photos", page.filter).reduce((q, condition) => q.where(condition), query),
    )
    .orderBy("photos.id", page.newest_first ? "desc" : "asc")
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}
