import { randomBytes } from "node:crypto";
import { existsSync, linkSync, mkdirSync, renameSync, rmSync, statSync } from "node:fs";
import { basename, dirname, extname, join } from "node:path";
import SQLite from "better-sqlite3";

// Copies of the embedded database taken while the server runs, and putting one back while it
// does not. SQLite's online backup API reads a consistent snapshot through the WAL, so fans may
// go on writing meanwhile.

/** A refusal the tools print as it is, without a stack. */
export class BackupRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BackupRefused";
  }
}

/** The bookkeeping table of the migrations: present in every database this server made. */
const migrations_table = "kysely_migration";

/** The name a backup gets when none is given: the database's own, and when it was taken. */
export function timestamped_name(database_file: string, now: number): string {
  const stem = basename(database_file, extname(database_file));
  const stamp = new Date(now).toISOString().replace(/[:.]/g, "-");
  return `${stem}-${stamp}.db`;
}

function open_existing(file: string, options: SQLite.Options = {}): SQLite.Database {
  try {
    return new SQLite(file, { fileMustExist: true, ...options });
  } catch (error) {
    throw new BackupRefused(`cannot open ${file}: ${(error as Error).message}`);
  }
}

/**
 * Copies the whole database in one step after the first: a step reads one snapshot, and a copy
 * made in many steps would start again after every write from another process.
 */
async function copy_database(source: SQLite.Database, destination: string): Promise<void> {
  await source.backup(destination, { progress: (progress) => progress.totalPages });
  // One self-contained file, with no WAL beside it to lose on the way; the server turns WAL on again.
  const copy = new SQLite(destination, { fileMustExist: true });
  try {
    copy.pragma("journal_mode = DELETE");
  } finally {
    copy.close();
  }
}

/** Writes next to `destination`, then links it into place, which fails rather than overwrite. */
async function write_new_file(
  destination: string,
  write: (temporary: string) => Promise<void>,
): Promise<void> {
  const temporary = join(
    dirname(destination),
    `.${basename(destination)}.${randomBytes(6).toString("hex")}.part`,
  );
  try {
    await write(temporary);
    linkSync(temporary, destination);
  } catch (error) {
    if ((error as { code?: unknown }).code === "EEXIST") {
      throw new BackupRefused(`${destination} exists already; name another file`);
    }
    throw error;
  } finally {
    rmSync(temporary, { force: true });
  }
}

/** Refuses unless `file` is a sound database of this server. */
export function check_database(file: string): void {
  const db = open_existing(file, { readonly: true });
  try {
    let verdict: unknown;
    try {
      verdict = db.pragma("integrity_check", { simple: true });
    } catch (error) {
      throw new BackupRefused(`${file} is not an SQLite database (${(error as Error).message})`);
    }
    if (verdict !== "ok")
      throw new BackupRefused(`${file} fails its integrity check: ${String(verdict)}`);
    const table = db
      .prepare("select name from sqlite_master where type = 'table' and name = ?")
      .get(migrations_table);
    if (table === undefined) {
      throw new BackupRefused(
        `${file} is an SQLite database, but not one of this server (no migrations table)`,
      );
    }
  } finally {
    db.close();
  }
}

export interface BackupOutcome {
  file: string;
  bytes: number;
}

/** A consistent copy of the database at `database_file`, checked, as the new file `destination`. */
export async function back_up(database_file: string, destination: string): Promise<BackupOutcome> {
  if (!existsSync(database_file))
    throw new BackupRefused(`there is no database at ${database_file}`);
  if (existsSync(destination))
    throw new BackupRefused(`${destination} exists already; name another file`);
  mkdirSync(dirname(destination), { recursive: true });
  const source = open_existing(database_file, { readonly: true });
  try {
    await write_new_file(destination, async (temporary) => {
      await copy_database(source, temporary);
      check_database(temporary);
    });
  } finally {
    source.close();
  }
  return { file: destination, bytes: statSync(destination).size };
}

export interface RestoreOutcome {
  /** Where the database as it was before went; null when there was none. */
  kept: string | null;
}

/**
 * Puts the backup `file` in place of the database at `database_file`. Refused while anything has
 * that database open (a running server holds it open all the time); the database as it was is
 * kept aside as `kept_as` first, and a WAL left from it is removed so that it cannot be replayed
 * onto the restored file.
 */
export async function restore(
  file: string,
  database_file: string,
  kept_as: string,
): Promise<RestoreOutcome> {
  check_database(file);
  let kept: string | null = null;
  if (existsSync(database_file)) {
    const current = open_existing(database_file, { timeout: 0 });
    try {
      // An exclusive lock, held until the connection closes: it fails while a server has the file open.
      current.pragma("locking_mode = EXCLUSIVE");
      try {
        current.exec("begin exclusive; commit");
      } catch {
        throw new BackupRefused(`${database_file} is in use: stop the server first`);
      }
      await write_new_file(kept_as, (temporary) => copy_database(current, temporary));
      kept = kept_as;
    } finally {
      current.close();
    }
  }
  mkdirSync(dirname(database_file), { recursive: true });
  const source = open_existing(file, { readonly: true });
  const incoming = join(dirname(database_file), `.${basename(database_file)}.restoring`);
  rmSync(incoming, { force: true });
  try {
    await copy_database(source, incoming);
  } finally {
    source.close();
  }
  for (const suffix of ["-wal", "-shm"]) rmSync(`${database_file}${suffix}`, { force: true });
  renameSync(incoming, database_file);
  return { kept };
}
