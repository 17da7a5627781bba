/*
 * Runs prepare_database against a test app on each database kind and checks what it leaves behind:
 * one organiser whose generated password works at the login route, demo lists only when the
 * setting asks for them, and a photo folder cleared of old strays. The app made before each test
 * supplies the settings, the database and the upload folder, so preparing and inspecting meet in
 * the same storage.
 */
import { mkdir, readdir, utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { wire_endpoints as wire } from "@fan-live/contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { first_organiser_name, prepare_database } from "../src/first_start.ts";
import type { Settings } from "../src/settings.ts";
import {
  create_test_app,
  database_kinds,
  holding_schema_lock,
  path_of,
  register_fan,
  type TestApp,
} from "./support/harness.ts";
import { ManualClock } from "./support/manual_clock.ts";

describe.each(database_kinds)("first start on %s", (kind) => {
  let test_app: TestApp;
  // Migrating reads every schema's tables, so it must not overlap another test file dropping its own.
  const prepare = (settings: Settings) => {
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
    // A second run over the same database finds the organiser already there and returns null, so a
    // caller gets the generated password from the first run alone.
    expect(await prepare(settings)).toBeNull();

    const { app } = test_app;
    const stored = await app.db.selectFrom("organisers").select("password_hash").execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]?.password_hash).not.toContain(first?.password ?? "");
    // Logging in with the returned password shows that it and the stored hash belong together.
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
    await prepare({ ...test_app.settings, demo_data: false });
    const codes = await test_app.app.inject({ url: path_of(wire.country_code) });
    expect(codes.body).toBe("");
  });

  // A process killed between writing a photo and storing its row leaves the file behind.
  it("sweeps photo files no row names, once they are older than the grace", async () => {
    const clock = new ManualClock();
    const folder = join(test_app.settings.upload_dir, "photos");
    await mkdir(folder, { recursive: true });
    const name = (digit: string) => `${digit.repeat(32)}.jpg`;
    // One millisecond past the 60-minute grace set below: 3,600,001 ms before the clock's now, so
    // the age is beyond the limit and not just at it.
    const hour_ago = new Date(clock.now() - 60 * 60 * 1000 - 1);
    const files = {
      orphan: name("a"),
      recent_orphan: name("b"),
      recorded: name("c"),
      partial: `${name("d")}.part`,
      not_a_photo: "notes.txt",
    };
    for (const file of Object.values(files)) {
      await writeFile(join(folder, file), "x");
      // The recent orphan keeps the modification time of its writing; the other four are aged past
      // the grace, so age alone cannot explain which of them survive.
      if (file !== files.recent_orphan) await utimes(join(folder, file), hour_ago, hour_ago);
    }
    const fan = await register_fan(test_app.app);
    await test_app.app.db
      .insertInto("photos")
      .values({
        fan_id: Number(fan.user_id),
        file_name: files.recorded,
        width: 1,
        height: 1,
        byte_size: 1,
        uploaded_at: clock.now(),
        state: "waiting",
      })
      .execute();
    const settings = { ...test_app.settings, photo_orphan_grace_minutes: 60 };
    await (kind === "postgres"
      ? holding_schema_lock("shared", () => prepare_database(settings, clock))
      : prepare_database(settings, clock));
    // The old orphan and the old partial file are gone. The recorded photo stays because a row
    // names it, and notes.txt stays although it is old and has no row. Both lists are sorted
    // because readdir promises no order.
    expect((await readdir(folder)).sort()).toEqual(
      [files.recent_orphan, files.recorded, files.not_a_photo].sort(),
    );
  });
});
