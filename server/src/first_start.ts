import { join } from "node:path";
import { create_password_hasher } from "./auth/passwords.ts";
import { new_password } from "./auth/tokens.ts";
import type { ServerClock } from "./clock.ts";
import { create_database } from "./db/database.ts";
import { is_unique_violation } from "./db/errors.ts";
import { migrate_to_latest, migration_schema } from "./db/migrate.ts";
import { seed_account_demo } from "./routes/accounts/demo_data.ts";
import { create_organiser, organiser_count } from "./routes/accounts/organiser_store.ts";
import { seed_event_content_demo } from "./routes/event_content/demo_data.ts";
import { seed_live_feed_demo } from "./routes/live_feed/demo_data.ts";
import { sweep_orphan_photos } from "./routes/photos/photo_sweep.ts";
import type { Settings } from "./settings.ts";

export const first_organiser_name = "organiser";

export interface FirstOrganiser {
  login_name: string;
  password: string;
}

/**
 * Done once per start, before any worker serves: migrate, sweep photo files whose row was never
 * stored, and on a fresh database create the first organiser (its generated password exists only in the return value) and the demo event.
 */
export async function prepare_database(
  settings: Settings,
  clock: ServerClock,
): Promise<FirstOrganiser | null> {
  const db = create_database(settings);
  try {
    await migrate_to_latest(db, migration_schema(settings));
    await sweep_orphan_photos(
      db,
      join(settings.upload_dir, "photos"),
      clock,
      settings.photo_orphan_grace_minutes * 60 * 1000,
    );
    if ((await organiser_count(db)) > 0) return null;
    const account = { login_name: first_organiser_name, password: new_password() };
    const passwords = create_password_hasher({ log_n: settings.scrypt_log_n, concurrency: 1 });
    try {
      await create_organiser(db, passwords, { ...account, created_at: clock.now() });
    } catch (error) {
      // Another host sharing the database got there first.
      if (is_unique_violation(error)) return null;
      throw error;
    }
    if (settings.demo_data) {
      await seed_account_demo(db);
      await seed_event_content_demo(db);
      await seed_live_feed_demo(db, clock);
    }
    return account;
  } finally {
    await db.destroy();
  }
}
