import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import type { RequestListener } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type EndpointValues,
  endpoint_pairs,
  request_url,
  type WireEndpoint,
  wire_endpoints as wire,
} from "@fan-live/contract";
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import { inject } from "light-my-request";
import pg from "pg";
import { test } from "vitest";
import { type AppOptions, build_app } from "../../src/app.ts";
import type { ServerClock } from "../../src/clock.ts";
import type { OrganiserRole } from "../../src/db/tables/accounts.ts";
import { create_organiser } from "../../src/routes/accounts/organiser_store.ts";
import { organiser_prefix } from "../../src/routes/index.ts";
import { load_settings, type Settings } from "../../src/settings.ts";
import { ManualClock } from "./manual_clock.ts";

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

/** What a test may give the app besides settings and routes: a fake disk, a log to read. */
export type TestAppOptions = Partial<Pick<AppOptions, "folder_system" | "log_stream">>;

/**
 * A fresh app on a fresh database: a new SQLite file in a temporary folder, or a new
 * PostgreSQL schema dropped on close. Passwords hash at a low cost so tests stay quick.
 */
export async function create_test_app(
  kind: DatabaseKind,
  overrides: Partial<Settings> = {},
  clock?: ServerClock,
  on_route?: AppOptions["on_route"],
  app_options: TestAppOptions = {},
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
    // Held answers wait on the clock; the tests of slowing turn it on.
    address_slowdown_ms: 0,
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
    const build = () =>
      build_app({
        settings,
        ...(clock === undefined ? {} : { clock }),
        ...(on_route === undefined ? {} : { on_route }),
        ...app_options,
      });
    app = kind === "postgres" ? await holding_schema_lock("shared", build) : await build();
  } catch (error) {
    await cleanup();
    throw error;
  }
  send_gets_through_front_door(app);
  return {
    app,
    settings,
    async close() {
      await app.close();
      await cleanup();
    },
  };
}

/** A request as the network delivers it: the server's own listener, quick lane first. */
export function front_door(
  app: FastifyInstance,
  options: InjectOptions,
): Promise<LightMyRequestResponse> {
  const [listener] = app.server.listeners("request") as RequestListener[];
  if (listener === undefined) throw new Error("the server has no request listener");
  return inject(listener, options);
}

const fastify_injects = new WeakMap<
  FastifyInstance,
  (options: InjectOptions) => Promise<LightMyRequestResponse>
>();

/** A request to Fastify's own routing, past the quick lane: the route's answer to compare with. */
export function fastify_alone(
  app: FastifyInstance,
  options: InjectOptions,
): Promise<LightMyRequestResponse> {
  const fastify_inject = fastify_injects.get(app);
  if (fastify_inject === undefined) throw new Error("not an app of the test harness");
  return fastify_inject(options);
}

/**
 * In production a GET meets the quick lane before Fastify; `inject` alone would skip it. So every
 * GET a test sends takes the production path, and everything else goes to Fastify as before.
 */
function send_gets_through_front_door(app: FastifyInstance): void {
  const fastify_inject = app.inject.bind(app);
  fastify_injects.set(app, fastify_inject);
  const through_front_door = (options: InjectOptions | string) => {
    const request = typeof options === "string" ? { url: options } : options;
    const method = (request.method ?? "GET").toUpperCase();
    return method === "GET" || method === "HEAD"
      ? front_door(app, request)
      : fastify_inject(request);
  };
  Object.assign(app, { inject: through_front_door });
}

/** An endpoint's path on the server. */
export function path_of(entry: WireEndpoint<string, string>): string {
  return `/${entry.path}`;
}

/** An endpoint's address with its query, encoded as the client encodes it. */
export function url_of<E extends WireEndpoint<string, string>>(
  entry: E,
  values: EndpointValues<E>,
): string {
  return request_url("/", entry.path, endpoint_pairs(entry, values));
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

/** A signed-in fan as the tests hold one: the id the client stores and the session cookie. */
export interface Fan {
  user_id: string;
  cookie: string;
}

/** Registers a fan through the endpoint and returns its id and session cookie. */
export async function register_fan(
  app: FastifyInstance,
  fields: Partial<RegisterFields> = {},
): Promise<Fan> {
  fan_counter += 1;
  const form: RegisterFields = {
    display_name: `Fan ${String.fromCharCode(65 + (fan_counter % 26))}`,
    username: `fan${fan_counter}`,
    password: "a fine password",
    email: "",
    ...fields,
  };
  const reply = await post_form(app, path_of(wire.login), {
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

/** A signed-in organiser as the tests hold one. */
export interface SignedInOrganiser {
  login_name: string;
  cookie: string;
}

/** Creates an organiser account and signs it in; the app's first organiser is its owner. */
export async function sign_in_organiser(
  app: FastifyInstance,
  role?: OrganiserRole,
): Promise<SignedInOrganiser> {
  organiser_counter += 1;
  const login_name = `organiser${organiser_counter}`;
  const password = randomBytes(9).toString("base64url");
  await create_organiser(app.db, app.passwords, {
    login_name,
    password,
    created_at: app.clock.now(),
    ...(role === undefined ? {} : { role }),
  });
  const reply = await app.inject({
    method: "POST",
    url: `${organiser_prefix}/login`,
    payload: { login_name, password },
  });
  if (reply.statusCode !== 200) throw new Error(`organiser sign-in failed: ${reply.statusCode}`);
  return { login_name, cookie: cookie_from(reply.headers["set-cookie"]) };
}

/** Requests to the organiser API with one organiser's session. */
export type OrganiserRequest = (
  method: InjectOptions["method"],
  url: string,
  payload?: object,
  headers?: Record<string, string>,
) => Promise<LightMyRequestResponse>;

export function organiser_requests(app: FastifyInstance, cookie: string): OrganiserRequest {
  return (method, url, payload, headers = {}) =>
    app.inject({
      method,
      url: `${organiser_prefix}${url}`,
      headers: { cookie, ...headers },
      ...(payload === undefined ? {} : { payload }),
    });
}

/** A test app on a manual clock with an organiser signed in, and the requests tests repeat. */
export interface EventApp extends TestApp {
  clock: ManualClock;
  organiser_cookie: string;
  /** The first organiser's login name. */
  organiser_name: string;
  fan(fields?: Partial<RegisterFields>): Promise<Fan>;
  /** A GET of a fan endpoint as the client sends it, optionally with a session cookie. */
  get<E extends WireEndpoint<string, string>>(
    entry: E,
    values: EndpointValues<E>,
    cookie?: string,
  ): Promise<LightMyRequestResponse>;
  /** A request to the organiser API with the first organiser's session. */
  organiser: OrganiserRequest;
  /** Another organiser (a moderator unless told), signed in, with requests of its own. */
  another_organiser(
    role?: OrganiserRole,
  ): Promise<SignedInOrganiser & { request: OrganiserRequest }>;
}

export async function create_event_app(
  kind: DatabaseKind,
  overrides: Partial<Settings> = {},
  on_route?: AppOptions["on_route"],
  app_options: TestAppOptions = {},
): Promise<EventApp> {
  const clock = new ManualClock();
  const test_app = await create_test_app(kind, overrides, clock, on_route, app_options);
  const { app } = test_app;
  const { cookie: organiser_cookie, login_name: organiser_name } = await sign_in_organiser(app);
  return {
    ...test_app,
    clock,
    organiser_cookie,
    organiser_name,
    fan: (fields) => register_fan(app, fields),
    get: (entry, values, cookie) =>
      app.inject({
        method: "GET",
        url: url_of(entry, values),
        headers: cookie === undefined ? {} : { cookie },
      }),
    organiser: organiser_requests(app, organiser_cookie),
    async another_organiser(role) {
      const signed_in = await sign_in_organiser(app, role);
      return { ...signed_in, request: organiser_requests(app, signed_in.cookie) };
    },
  };
}

/**
 * Tests that each get a fresh event app: `event_test.override({ kind, settings })` in a describe
 * block chooses the database and settings, and `({ event })` receives the app.
 */
export const event_test = test
  .extend("kind", "sqlite" as DatabaseKind)
  .extend("settings", {} as Partial<Settings>)
  .extend("event", async ({ kind, settings }, { onCleanup }) => {
    const event = await create_event_app(kind, settings);
    onCleanup(() => event.close());
    return event;
  });
