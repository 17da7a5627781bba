import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { build_app } from "../../src/app.ts";
import type { ServerClock } from "../../src/clock.ts";
import { create_organiser } from "../../src/routes/accounts/organiser_store.ts";
import { load_settings, type Settings } from "../../src/settings.ts";

export type DatabaseKind = "sqlite" | "postgres";

const postgres_url = process.env.TEST_DATABASE_URL ?? "";

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a database to test on. */
export const database_kinds: readonly DatabaseKind[] =
  postgres_url === "" ? ["sqlite"] : ["sqlite", "postgres"];

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  close(): Promise<void>;
}

/**
 * Migrations look at the tables of every schema, and fail when another test drops its schema at
 * that moment; so building an app holds a shared lock and dropping a schema an exclusive one.
 * Advisory locks span every process on the database, so parallel test files agree too.
 */
const schema_lock = 7_412_001;

async function on_postgres<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: postgres_url });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

export async function holding_schema_lock<T>(
  mode: "shared" | "exclusive",
  run: () => Promise<T>,
): Promise<T> {
  return on_postgres(async (client) => {
    const suffix = mode === "shared" ? "_shared" : "";
    await client.query(`select pg_advisory_lock${suffix}($1)`, [schema_lock]);
    try {
      return await run();
    } finally {
      await client.query(`select pg_advisory_unlock${suffix}($1)`, [schema_lock]);
    }
  });
}

/**
 * A fresh app on a fresh database: a new SQLite file in a temporary folder, or a new
 * PostgreSQL schema dropped on close. Passwords hash at a low cost so tests stay quick.
 */
export async function create_test_app(
  kind: DatabaseKind,
  overrides: Partial<Settings> = {},
  clock?: ServerClock,
): Promise<TestApp> {
  const folder = await mkdtemp(join(tmpdir(), "event-server-test-"));
  const schema = kind === "postgres" ? `test_${randomBytes(6).toString("hex")}` : "";
  if (kind === "postgres") await on_postgres((client) => client.query(`create schema ${schema}`));
  const settings: Settings = {
    ...load_settings({}),
    database_url: kind === "postgres" ? postgres_url : "",
    database_schema: schema,
    database_file: join(folder, "event.db"),
    database_pool_size: 4,
    upload_dir: join(folder, "uploads"),
    client_dir: join(folder, "client"),
    workers: 1,
    demo_data: false,
    scrypt_log_n: 4,
    ...overrides,
  };
  const cleanup = async () => {
    if (kind === "postgres") {
      await holding_schema_lock("exclusive", () =>
        on_postgres((client) => client.query(`drop schema if exists ${schema} cascade`)),
      );
    }
    await rm(folder, { recursive: true, force: true });
  };
  let app: FastifyInstance;
  try {
    const build = () => build_app({ settings, ...(clock === undefined ? {} : { clock }) });
    app = kind === "postgres" ? await holding_schema_lock("shared", build) : await build();
  } catch (error) {
    await cleanup();
    throw error;
  }
  return {
    app,
    settings,
    async close() {
      await app.close();
      await cleanup();
    },
  };
}

/** The `name=value` pair of the cookie a reply set, ready for a request's Cookie header. */
export function cookie_from(set_cookie: string | string[] | undefined): string {
  const first = Array.isArray(set_cookie) ? set_cookie[0] : set_cookie;
  if (first === undefined) throw new Error("the reply set no cookie");
  return first.split(";")[0] ?? "";
}

/** A form POST as the client sends it, optionally with a session cookie. */
export function post_form(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string> | URLSearchParams,
  cookie?: string,
) {
  return app.inject({
    method: "POST",
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      ...(cookie === undefined ? {} : { cookie }),
    },
  });
}

let fan_counter = 0;

export interface RegisterFields {
  display_name: string;
  username: string;
  password: string;
  email: string;
}

/** Registers a fan through the endpoint and returns its id and session cookie. */
export async function register_fan(
  app: FastifyInstance,
  fields: Partial<RegisterFields> = {},
): Promise<{ user_id: string; cookie: string }> {
  fan_counter += 1;
  const form: RegisterFields = {
    display_name: `Fan ${String.fromCharCode(65 + (fan_counter % 26))}`,
    username: `fan${fan_counter}`,
    password: "a fine password",
    email: "",
    ...fields,
  };
  const reply = await post_form(app, "/libs_user/php/user_availability_check.php", {
    purpose: "register",
    ...form,
  });
  const [row] =
    reply.statusCode === 200 ? (reply.json() as { email_message: string; user_id: string }[]) : [];
  if (row === undefined || row.user_id === "") {
    throw new Error(`registration failed: ${reply.statusCode} ${reply.body}`);
  }
  return { user_id: row.user_id, cookie: cookie_from(reply.headers["set-cookie"]) };
}

let organiser_counter = 0;

/** Creates an organiser account and signs it in; returns its session cookie. */
export async function sign_in_organiser(app: FastifyInstance): Promise<{ cookie: string }> {
  organiser_counter += 1;
  const login_name = `organiser${organiser_counter}`;
  const password = randomBytes(9).toString("base64url");
  await create_organiser(app.db, app.passwords, {
    login_name,
    password,
    created_at: app.clock.now(),
  });
  const reply = await app.inject({
    method: "POST",
    url: "/api/organiser/login",
    payload: { login_name, password },
  });
  if (reply.statusCode !== 200) throw new Error(`organiser sign-in failed: ${reply.statusCode}`);
  return { cookie: cookie_from(reply.headers["set-cookie"]) };
}
