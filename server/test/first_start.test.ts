/*
 * Prepares the database as a first start does, once for each kind of database, and looks at the
 * result through an app that is already running on the same settings. What the preparation writes
 * is therefore read back both from the tables and over the app's own routes, such as a login with
 * the password it returned.
 */
import { wire_endpoints as wire } from "@fan-live/contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { first_organiser_name, prepare_database } from "../src/first_start.ts";
import type { Settings } from "../src/settings.ts";
import {
  create_test_app,
  database_kinds,
  holding_schema_lock,
  path_of,
  type TestApp,
} from "./support/harness.ts";
import { ManualClock } from "./support/manual_clock.ts";

describe.each(database_kinds)("first start on %s", (kind) => {
  let test_app: TestApp;
  // Migrating reads every schema's tables, so it must not overlap another test file dropping its own.
  const prepare = (settings: Settings) => {
    // Wrapped in a function so that on Postgres nothing starts until the lock is held; on the
    // other kinds it runs at once.
    const run = () => prepare_database(settings, new ManualClock());
    return kind === "postgres" ? holding_schema_lock("shared", run) : run();
  };

  beforeEach(async () => {
    test_app = await create_test_app(kind);
  });
  afterEach(() => test_app.close());

  it("creates one organiser with a generated password, and the demo lists, once", async () => {
    const settings = { ...test_app.settings, demo_data: true };
    const first = await prepare(settings);
    expect(first?.login_name).toBe(first_organiser_name);
    expect(first?.password.length).toBeGreaterThanOrEqual(20);
    // A second start finds the organiser there and returns null, so the password can be learnt
    // from the first call only.
    expect(await prepare(settings)).toBeNull();

    const { app } = test_app;
    const stored = await app.db.selectFrom("organisers").select("password_hash").execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]?.password_hash).not.toContain(first?.password ?? "");
    // Logging in shows that the returned password belongs to the stored hash, which the checks on
    // the row alone cannot tell.
    const login = await app.inject({
      method: "POST",
      url: "/api/organiser/login",
      payload: { login_name: first_organiser_name, password: first?.password },
    });
    expect(login.statusCode).toBe(200);

    const codes = await app.inject({ url: path_of(wire.country_code) });
    expect(codes.body).toContain('<option value="61_9_456789023">61(AUS)</option>');
  });

  it("leaves a fresh database without demo lists when demo data is off", async () => {
    // The preparation itself still runs here; only the demo lists are left out, so the route
    // answers with an empty body.
    await prepare({ ...test_app.settings, demo_data: false });
    const codes = await test_app.app.inject({ url: path_of(wire.country_code) });
    expect(codes.body).toBe("");
  });
});
