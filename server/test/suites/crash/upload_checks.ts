/*
 * Compares the photo rows with the files in the upload folder, decoding each named file to see
 * that it is whole and has the stored size. Files without a row are only counted, by whether their
 * name has the form of a photo name, and returned as figures instead of problems.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { photo_name_pattern } from "../../../src/routes/photos/photo_files.ts";
import type { StoredRows } from "./stored_rows.ts";

// The upload folder: every photo row's file there and whole; any other file is counted.

const photo_name = new RegExp(photo_name_pattern);

/** Decodes every pixel, so a file cut short fails here, not only its header. */
export async function decoded_size(
  bytes: Buffer,
): Promise<{ width: number; height: number } | null> {
  try {
    // Asking for raw output forces the decoding.
    const { info } = await sharp(bytes, { failOn: "truncated" })
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height };
  } catch {
    // Whatever makes the decoding fail, the caller just gets null.
    return null;
  }
}

export async function check_upload_folder(
  folder: string,
  photos: StoredRows["photos"],
  problems: string[],
): Promise<{ orphan_files: number; other_files: number }> {
  // A folder that cannot be read counts as empty, so every photo row is then reported as missing
  // its file.
  const files = new Set(await readdir(folder).catch(() => [] as string[]));
  for (const row of photos) {
    const bytes = files.has(row.file_name) ? await readFile(join(folder, row.file_name)) : null;
    const size = bytes === null ? null : await decoded_size(bytes);
    if (size === null || size.width !== row.width || size.height !== row.height) {
      problems.push(
        `photo ${row.id}: its file ${row.file_name} is ${bytes === null ? "missing" : "not the whole photo"}`,
      );
    }
  }
  const named = new Set(photos.map((row) => row.file_name));
  const listed_files = [...files];
  return {
    orphan_files: listed_files.filter((name) => photo_name.test(name) && !named.has(name)).length,
    other_files: listed_files.filter((name) => !photo_name.test(name)).length,
  };
}
