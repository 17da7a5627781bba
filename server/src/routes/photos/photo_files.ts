import { randomBytes } from "node:crypto";
import { join } from "node:path";
import type { FolderSystem } from "../../shared/upload_folder.ts";

/** Stored photos are named by the server alone: 128 random bits in hex and the extension. */
export const photo_name_pattern = "^[0-9a-f]{32}\\.jpg$";
const photo_name = new RegExp(photo_name_pattern);

export interface PhotoFiles {
  /** Writes a new file under a fresh name and returns the name. */
  save(data: Buffer): Promise<string>;
  read(name: string): Promise<Buffer | null>;
  remove(name: string): Promise<void>;
}

export async function photo_files(folder: string, system: FolderSystem): Promise<PhotoFiles> {
  await system.make_folder(folder);
  const path_of = (name: string) => {
    if (!photo_name.test(name)) throw new Error("not a stored photo name");
    return join(folder, name);
  };
  return {
    async save(data) {
      const name = `${randomBytes(16).toString("hex")}.jpg`;
      const path = path_of(name);
      // Written aside and then linked in: a process cut off mid-write leaves no partial photo
      // under a photo's name, and a name that somehow exists already is never overwritten.
      const partial = `${path}.part`;
      try {
        await system.write_new_file(partial, data);
        await system.link(partial, path);
      } finally {
        await system.remove(partial);
      }
      return name;
    },
    async read(name) {
      try {
        return await system.read_file(path_of(name));
      } catch (error) {
        if ((error as { code?: unknown }).code === "ENOENT") return null;
        throw error;
      }
    },
    async remove(name) {
      await system.remove(path_of(name));
    },
  };
}
