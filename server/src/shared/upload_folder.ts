import { randomBytes } from "node:crypto";
import { rm, statfs, writeFile } from "node:fs/promises";
import { join } from "node:path";

/** The file system calls the upload folder's checks make; tests pass a fake disk. */
export interface FolderSystem {
  write_file(path: string, data: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Bytes an unprivileged process may still write there. */
  free_bytes(path: string): Promise<number>;
}

export const real_folder_system: FolderSystem = {
  write_file: (path, data) => writeFile(path, data, { flag: "wx" }),
  remove: (path) => rm(path, { force: true }),
  async free_bytes(path) {
    const stats = await statfs(path);
    return stats.bavail * stats.bsize;
  },
};

export interface UploadFolder {
  /** Writes and removes a small file: the folder exists, is ours to write, and takes data. */
  writable(): Promise<void>;
  free_bytes(): Promise<number>;
}

export function upload_folder(folder: string, system: FolderSystem): UploadFolder {
  return {
    async writable() {
      const probe = join(folder, `.ready-${randomBytes(8).toString("hex")}`);
      try {
        await system.write_file(probe, "ready");
      } finally {
        await system.remove(probe);
      }
    },
    free_bytes: () => system.free_bytes(folder),
  };
}
