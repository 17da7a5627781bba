import { resolve } from "node:path";
import { BackupRefused } from "../db/sqlite_backup.ts";

// What the database tools share: paths as the person typed them, and refusals as one plain line.

/** npm runs a workspace's script in its folder; a path is meant from where the command was typed. */
export function typed_path(path: string): string {
  return resolve(process.env.INIT_CWD ?? process.cwd(), path);
}

/** Runs the tool; a refusal, or any other failure, ends it with one line and exit code 1. */
export async function run_tool(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    const reason =
      error instanceof BackupRefused ? error.message : `failed: ${(error as Error).message}`;
    process.stderr.write(`${name}: ${reason}\n`);
    process.exitCode = 1;
  }
}

export function human_size(bytes: number): string {
  const units = ["bytes", "KiB", "MiB", "GiB"];
  let size = bytes;
  let unit = 0;
  while (size >= 1024 && unit < units.length - 1) {
    size /= 1024;
    unit += 1;
  }
  return unit === 0 ? `${bytes} bytes` : `${size.toFixed(1)} ${units[unit]}`;
}
