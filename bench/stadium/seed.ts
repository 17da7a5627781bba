// The crowd goes straight into the database, with the server's own modules: fans and their
// sessions (tokens hashed as the server hashes them), and an organiser session for the polls.
// Nobody signs in, so no password is hashed; the fans' stored hash opens no account.
import {
  create_database,
  hash_token,
  load_settings,
  new_token,
  prepare_database,
  system_clock,
} from "./server_modules.ts";

export interface Crowd {
  fans: { id: string; token: string }[];
  /** The organiser session the desk puts polls up with; its cookie is named per address. */
  organiser_token: string;
}

const batch = 500;
const no_password = "!";

export async function seed_crowd(env: Record<string, string>, count: number): Promise<Crowd> {
  const settings = load_settings(env);
  await prepare_database(settings, system_clock);
  const db = create_database(settings);
  const now = Date.now();
  // A prefix of its own, so runs against a database that already has fans do not collide.
  const prefix = `stadium${now.toString(36)}_`;
  try {
    const fans: Crowd["fans"] = [];
    await db.transaction().execute(async (trx) => {
      for (let first = 0; first < count; first += batch) {
        const names = Array.from(
          { length: Math.min(batch, count - first) },
          (_, index) => `${prefix}${first + index}`,
        );
        const rows = await trx
          .insertInto("fans")
          .values(
            names.map((name) => ({
              user_name: name,
              user_name_key: name,
              display_name: `Fan ${name.slice(prefix.length)}`,
              password_hash: no_password,
              email: "",
              email_key: null,
              mobile: "",
              address: "",
              city: "",
              pin_code: "",
              age_group: "",
              created_at: now,
            })),
          )
          .returning("id")
          .execute();
        const seated = rows.map((row) => ({ id: String(row.id), token: new_token() }));
        await trx
          .insertInto("fan_sessions")
          .values(
            seated.map((fan) => ({
              token_hash: hash_token(fan.token),
              fan_id: Number(fan.id),
              created_at: now,
              last_used_at: now,
            })),
          )
          .execute();
        fans.push(...seated);
      }
    });
    const organiser = await db.selectFrom("organisers").select("id").executeTakeFirstOrThrow();
    const token = new_token();
    await db
      .insertInto("organiser_sessions")
      .values({
        token_hash: hash_token(token),
        organiser_id: organiser.id,
        created_at: now,
        last_used_at: now,
      })
      .execute();
    return { fans, organiser_token: token };
  } finally {
    await db.destroy();
  }
}
