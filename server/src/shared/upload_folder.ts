import { randomBytes } from "node:crypto";
import { link, mkdir, readFile, rm, statfs, writeFile } from "node:fs/promises";
import { join } from "node:path";

declare module "fastify" {
  interface FastifyInstance {
    /** Where photos are stored, with its checks for readiness and room. */
    upload_folder: UploadFolder;
  }
}

/** The file system calls made in the upload folder; tests pass a disk that fills up or breaks. */
export interface FolderSystem {
  make_folder(path: string): Promise<void>;
  /** Writes a new file; fails when the name exists. */
  write_new_file(path: string, data: Buffer | string): Promise<void>;
  link(existing: string, path: string): Promise<void>;
  read_file(path: string): Promise<Buffer>;
  remove(path: string): Promise<void>;
  /** Bytes an unprivileged process may still write there. */
  free_bytes(path: string): Promise<number>;
}

export const real_folder_system: FolderSystem = {
  make_folder: async (path) => {
    await mkdir(path, { recursive: true });
  },
  write_new_file: (path, data) => writeFile(path, data, { flag: "wx" }),
  link: (existing, path) => link(existing, path),
  read_file: (path) => readFile(path),
  remove: (path) => rm(path, { force: true }),
  async free_bytes(path) {
    const stats = await statfs(path);
    return stats.bavail * stats.bsize;
  },
};

export interface UploadFolder {
  readonly path: string;
  readonly system: FolderSystem;
  /** Writes and removes a small file: the folder exists, is ours to write, and takes data. */
  writable(): Promise<void>;
  free_bytes(): Promise<number>;
}

export function upload_folder(path: string, system: FolderSystem): UploadFolder {
  return {
    path,
    system,
    async writable() {
      await system.make_folder(path);
      const probe = join(path, `.ready-${randomBytes(8).toString("hex")}`);
      try {
        await system.write_new_file(probe, "ready");
      } finally {
        await system.remove(probe);
      }
    },
    free_bytes: () => system.free_bytes(path),
  };
}

/** The file system's way of saying it has no room (full, or over the quota). */
export function is_out_of_room(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "ENOSPC" || code === "EDQUOT";
}
