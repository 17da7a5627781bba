import { join } from "node:path";
import { system_clock } from "../clock.ts";
import { BackupRefused, back_up, timestamped_name } from "../db/sqlite_backup.ts";
import { load_settings } from "../settings.ts";
import { human_size, run_tool, typed_path } from "./tool_cli.ts";

// A consistent copy of the embedded database, taken while the server runs and fans write.
//   npm run backup                 into BACKUP_DIR, named after the database and the time
//   npm run backup -- FILE         into FILE, which must not exist yet

await run_tool("backup", async () => {
  const settings = load_settings();
  if (settings.database_url !== "") {
    throw new BackupRefused(
      'DATABASE_URL is set, so the data is in PostgreSQL: back it up with pg_dump (pg_dump --format=custom "$DATABASE_URL")',
    );
  }
  const named = process.argv[2];
  const destination =
    named === undefined
      ? join(settings.backup_dir, timestamped_name(settings.database_file, system_clock.now()))
      : typed_path(named);
  const outcome = await back_up(settings.database_file, destination);
  process.stdout.write(`backup: ${outcome.file} (${human_size(outcome.bytes)})\n`);
});
