import { dirname, join } from "node:path";
import { system_clock } from "../clock.ts";
import { BackupRefused, restore, timestamped_name } from "../db/sqlite_backup.ts";
import { load_settings } from "../settings.ts";
import { run_tool, typed_path } from "./tool_cli.ts";

// Puts a backup in place of the embedded database, with the server stopped; the database as it
// was is kept beside it first.
//   npm run restore -- FILE

await run_tool("restore", async () => {
  const settings = load_settings();
  if (settings.database_url !== "") {
    throw new BackupRefused(
      "DATABASE_URL is set, so the data is in PostgreSQL: restore with pg_restore",
    );
  }
  const named = process.argv[2];
  if (named === undefined) throw new BackupRefused("usage: npm run restore -- FILE");
  const file = typed_path(named);
  const kept_as = join(
    dirname(settings.database_file),
    `before-restore-${timestamped_name(settings.database_file, system_clock.now())}`,
  );
  const outcome = await restore(file, settings.database_file, kept_as);
  if (outcome.kept !== null) process.stdout.write(`the database as it was: ${outcome.kept}\n`);
  process.stdout.write(`restored ${file} to ${settings.database_file}\n`);
});
