/*
 * Checks the backup and restore tools from outside, by exit code, printed text and the files they
 * leave. A helper starts a tool as a child process and settles once it has ended, while test apps
 * in this process hold the SQLite files. The first test posts messages until the backup exits,
 * then compares the restored rows with the acknowledged ones. The second looks at what a restore
 * leaves beside its target, and the table of cases covers refusals.
 */
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { wire_endpoints as wire } from "@fan-live/contract";
import SQLite from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { create_test_app, register_fan, type TestApp, url_of } from "../support/harness.ts";

// `npm run backup` and `npm run restore` as the tools run: child processes on a test database
// that this process keeps writing to, as a running server would.

const server_folder = new URL("../../", import.meta.url);

type OnFinished = (cleanup: () => Promise<void>) => void;

/**
 * A null code means that a signal ended the child, so it matches neither the 0 nor the 1 that the
 * tests expect.
 */
interface ToolRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * A failing exit code resolves like a successful one; callers have to check code themselves.
 */
function run_tool(
  tool: "backup" | "restore",
  args: string[],
  env: Record<string, string>,
): Promise<ToolRun> {
  // The order of the env spreads matters: DATABASE_URL from the developer's shell is overridden,
  // yet a case can still set its own through env. The script path is relative, so it depends on
  // cwd.
  const child = spawn(
    process.execPath,
    ["--conditions=source", "--import", "tsx", `src/tools/${tool}.ts`, ...args],
    {
      cwd: server_folder,
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, DATABASE_URL: "", ...env },
    },
  );
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => {
    stdout += chunk.toString("utf8");
  });
  child.stderr.on("data", (chunk: Buffer) => {
    stderr += chunk.toString("utf8");
  });
  // "close" comes after both output streams have ended, whereas "exit" may come while text is
  // still in the pipes and would cut stdout or stderr short.
  return new Promise((resolve) => child.once("close", (code) => resolve({ code, stdout, stderr })));
}

async function temporary_folder(on_finished: OnFinished): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), "backup-test-"));
  on_finished(() => rm(folder, { recursive: true, force: true }));
  return folder;
}

/**
 * The limits are raised because the first test posts from one fan without pause for as long as the
 * backup runs.
 */
async function sqlite_app(on_finished: OnFinished): Promise<TestApp> {
  const test_app = await create_test_app("sqlite", {
    message_daily_limit: 1_000_000,
    message_daily_points_cap: 0,
    // One fan stands for a crowd writing while the backup runs.
    fan_writes_burst: 1_000_000,
  });
  on_finished(() => test_app.close());
  return test_app;
}

/** Reads a database file on a connection of its own. */
function read_database<T>(file: string, read: (db: SQLite.Database) => T): T {
  // A missing file throws here instead of being created empty, which would hide a restore that
  // wrote nothing.
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    // The connection closes as soon as read returns, so callbacks must return finished values, as
    // .all() and .get() give, and not a lazy iterator.
    db.close();
  }
}

describe("backup and restore of the embedded database", () => {
  it("a backup taken while fans write restores whole, with every write acknowledged before it began", async ({
    onTestFinished,
  }) => {
    const test_app = await sqlite_app(onTestFinished);
    const { app, settings } = test_app;
    const fan = await register_fan(app);
    // Enough rows for a copy of many pages, so that writes from here can meet it half-way.
    const filler = "x".repeat(400);
    // 10 batches of 500 rows with 400 filler characters make 5,000 rows and about 2 MB. Their
    // content starts with the filler, so the later query for 'Four runs%' passes them over.
    for (let batch = 0; batch < 10; batch += 1) {
      await app.db
        .insertInto("messages")
        .values(
          Array.from({ length: 500 }, (_, n) => ({
            fan_id: Number(fan.user_id),
            content: `${filler} ${batch}.${n}`,
            state: "waiting" as const,
            sent_at: 0,
          })),
        )
        .execute();
    }
    const acknowledged: string[] = [];
    let backing_up = true;
    // Content is recorded after its reply has been checked, so the list never holds a message that
    // the server did not confirm.
    const post = async (n: number) => {
      const content = `Four runs, message ${n}`;
      const reply = await app.inject({
        url: url_of(wire.messaging_store, { message_content: content, id_user: fan.user_id }),
        headers: { cookie: fan.cookie },
      });
      expect(reply.body).toBe("1|||0");
      acknowledged.push(content);
    };
    for (let n = 0; n < 20; n += 1) await post(n);
    // A copy, because acknowledged goes on growing during the backup.
    const before_backup = [...acknowledged];
    const folder = await temporary_folder(onTestFinished);
    const backup_file = join(folder, "during-writes.db");
    // Not awaited here, so that the loop below writes while the child runs. Clearing the flag in
    // finally ends that loop even if the run rejects.
    const backup = run_tool("backup", [backup_file], {
      DATABASE_FILE: settings.database_file,
    }).finally(() => {
      backing_up = false;
    });
    // Numbering goes on from 20, after messages 0 to 19, so each content stays unique and can be
    // matched by text.
    let n = before_backup.length;
    while (backing_up) {
      await post(n++);
      // A turn for I/O, so that the backup's exit is heard.
      await new Promise(setImmediate);
    }
    const outcome = await backup;
    expect(outcome).toMatchObject({ code: 0, stderr: "" });
    expect(outcome.stdout).toMatch(new RegExp(`^backup: ${backup_file} \\([0-9.]+ [KM]iB\\)\\n$`));
    expect(acknowledged.length).toBeGreaterThan(before_backup.length);

    // Nothing here creates the "restored" folder; the restore has to do it.
    const restored_file = join(folder, "restored", "event.db");
    const restored = await run_tool("restore", [backup_file], { DATABASE_FILE: restored_file });
    expect(restored).toMatchObject({ code: 0, stderr: "" });
    const [verdict, contents] = read_database(restored_file, (db) => [
      db.pragma("integrity_check", { simple: true }),
      db
        .prepare("select content from messages where content like 'Four runs%'")
        .pluck()
        .all() as string[],
    ]);
    expect(verdict).toBe("ok");
    // Together the two checks bound the backup from both sides. With 20 messages before it and 35
    // at the end, the restored file may hold anything from 20 to 35 of them, but must include the
    // first 20.
    expect(contents).toEqual(expect.arrayContaining(before_backup));
    // Nothing but acknowledged writes, whole.
    expect(acknowledged).toEqual(expect.arrayContaining(contents as string[]));
  });

  it("restore keeps the database as it was beside it and leaves no WAL of it behind", async ({
    onTestFinished,
  }) => {
    const folder = await temporary_folder(onTestFinished);
    const test_app = await sqlite_app(onTestFinished);
    const backup_file = join(folder, "empty-event.db");
    expect(
      (await run_tool("backup", [backup_file], { DATABASE_FILE: test_app.settings.database_file }))
        .code,
    ).toBe(0);
    // The database moves on after the backup: one fan more.
    const target = join(folder, "live", "event.db");
    const live = await create_test_app("sqlite", { database_file: target });
    await register_fan(live.app);
    // The app must let go of the file first, since a restore onto an open database is refused.
    await live.app.close();
    expect((await run_tool("restore", [backup_file], { DATABASE_FILE: target })).code).toBe(0);

    // Listed before the databases are opened below, because opening one in WAL mode can itself
    // create -wal and -shm files.
    const files = await readdir(join(folder, "live"));
    const [kept] = files.filter((name) => name.startsWith("before-restore-event-"));
    expect(files.filter((name) => name.endsWith("-wal") || name.endsWith("-shm"))).toEqual([]);
    const fans = (file: string) =>
      read_database(file, (db) => db.prepare("select count(*) from fans").pluck().get());
    // The restored file has the backup's 0 fans and the kept one has the fan registered later. If
    // no file was kept, the path is the folder itself and opening it throws.
    expect([fans(target), fans(join(folder, "live", kept ?? ""))]).toEqual([0, 1]);
  });

  // Each case: the tool, how it is called, what it must say, and that it changed nothing.
  it.concurrent.for([
    ["backup with no database", "backup", "no_database", "there is no database at"],
    ["backup onto a file that exists", "backup", "existing_destination", "exists already"],
    ["backup with DATABASE_URL set", "backup", "postgres", "back it up with pg_dump"],
    ["restore of a file that is no database", "restore", "not_sqlite", "is not an SQLite database"],
    [
      "restore of another program's database",
      "restore",
      "foreign_sqlite",
      "not one of this server",
    ],
    [
      "restore while the server has the database open",
      "restore",
      "in_use",
      "is in use: stop the server first",
    ],
    ["restore with DATABASE_URL set", "restore", "postgres", "restore with pg_restore"],
    ["restore without a file", "restore", "no_file", "usage: npm run restore -- FILE"],
  ] as const)(
    "refuses %s, clearly and without a stack",
    async ([, tool, situation, says], { expect, onTestFinished }) => {
      // Cases run concurrently, so each has its own folder and app, and uses the expect of its own
      // test context.
      const folder = await temporary_folder(onTestFinished);
      const test_app = await sqlite_app(onTestFinished);
      const database_file = test_app.settings.database_file;
      const other = join(folder, "other.db");
      const env: Record<string, string> = { DATABASE_FILE: database_file };
      let args = [other];
      if (situation === "no_database") env.DATABASE_FILE = join(folder, "none.db");
      if (situation === "existing_destination") await writeFile(other, "earlier backup");
      if (situation === "postgres") env.DATABASE_URL = "postgres://backup-test@127.0.0.1:1/none";
      if (situation === "not_sqlite") await writeFile(other, "not a database at all");
      // A valid SQLite file with an unrelated table, so recognising the file format is not enough
      // to refuse it.
      if (situation === "foreign_sqlite")
        read_database_rw(other, (db) => db.exec("create table notes (text)"));
      // A real backup leaves the open app as the reason to refuse. The app is open in the bad-file
      // cases too, so there the tool must report the file before it reports the database as in
      // use.
      if (situation === "in_use") {
        expect((await run_tool("backup", [other], env)).code).toBe(0);
      }
      if (situation === "no_file") args = [];
      const fans_before = await test_app.app.db.selectFrom("fans").select("id").execute();

      const outcome = await run_tool(tool, args, env);
      expect(outcome.code).toBe(1);
      expect(outcome.stdout).toBe("");
      expect(outcome.stderr).toMatch(new RegExp(`^${tool}: .*${says}`));
      // A stack trace would add more non-empty lines.
      expect(outcome.stderr.split("\n").filter((line) => line !== "")).toHaveLength(1);
      if (situation === "existing_destination" || situation === "not_sqlite") {
        expect(existsSync(other)).toBe(true);
      }
      expect(await test_app.app.db.selectFrom("fans").select("id").execute()).toEqual(fans_before);
      // Also catches a none.db created merely by opening the missing database.
      expect((await readdir(folder)).filter((name) => name !== "other.db")).toEqual([]);
    },
  );
});

/**
 * Unlike read_database, this creates the file when it is missing.
 */
function read_database_rw(file: string, write: (db: SQLite.Database) => void): void {
  const db = new SQLite(file);
  try {
    write(db);
  } finally {
    db.close();
  }
}
