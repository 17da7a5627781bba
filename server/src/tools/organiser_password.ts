import { create_password_hasher } from "../auth/passwords.ts";
import { new_password } from "../auth/tokens.ts";
import { system_clock } from "../clock.ts";
import { create_database } from "../db/database.ts";
import { migrate_to_latest, migration_schema } from "../db/migrate.ts";
import { set_organiser_password } from "../routes/accounts/organiser_store.ts";
import { load_settings } from "../settings.ts";

// Gives an organiser account a new generated password, creating the account if it is new, and
// ends its sessions. The password is printed once here and kept nowhere else.
//   npm run organiser-password -w server -- <login name>

const login_name = process.argv[2] ?? "";
if (!/^[A-Za-z0-9._-]{1,64}$/.test(login_name)) {
  process.stderr.write(
    "usage: organiser-password <login name> (letters, digits, '.', '_' or '-')\n",
  );
  process.exit(2);
}

const settings = load_settings();
const db = create_database(settings);
try {
  await migrate_to_latest(db, migration_schema(settings));
  const password = new_password();
  const passwords = create_password_hasher({ log_n: settings.scrypt_log_n, concurrency: 1 });
  await set_organiser_password(db, passwords, { login_name, password, at: system_clock.now() });
  process.stdout.write(`organiser ${login_name}\npassword  ${password}\n`);
} finally {
  await db.destroy();
}
