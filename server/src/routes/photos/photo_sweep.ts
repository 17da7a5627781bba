import { readdir, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import type { Kysely } from "kysely";
import type { ServerClock } from "../../clock.ts";
import type { Database } from "../../db/schema.ts";
import { photo_name_pattern } from "./photo_files.ts";

const photo_name = new RegExp(photo_name_pattern);
const partial_name = new RegExp(`${photo_name_pattern.slice(0, -1)}\\.part$`);
const names_per_query = 500;

/**
 * Removes photo files that no row names: a process killed between writing a photo and storing
 * its row leaves one behind. Only files older than `grace_ms` go, so an upload another host is
 * storing right now keeps its file. Answers how many were removed.
 */
export async function sweep_orphan_photos(
  db: Kysely<Database>,
  folder: string,
  clock: ServerClock,
  grace_ms: number,
): Promise<number> {
  const names = await readdir(folder).catch((error: { code?: unknown }) => {
    if (error.code === "ENOENT") return [] as string[];
    throw error;
  });
  const old: string[] = [];
  for (const name of names) {
    if (!photo_name.test(name) && !partial_name.test(name)) continue;
    const { mtimeMs } = await stat(join(folder, name));
    if (clock.now() - mtimeMs > grace_ms) old.push(name);
  }
  const recorded = new Set<string>();
  const photos = old.filter((name) => photo_name.test(name));
  for (let start = 0; start < photos.length; start += names_per_query) {
    const rows = await db
      .selectFrom("photos")
      .select("file_name")
      .where("file_name", "in", photos.slice(start, start + names_per_query))
      .execute();
    for (const row of rows) recorded.add(row.file_name);
  }
  const orphans = old.filter((name) => !recorded.has(name));
  for (const name of orphans) await rm(join(folder, name), { force: true });
  return orphans.length;
}
