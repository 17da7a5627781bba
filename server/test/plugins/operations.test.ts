/*
 * Exercises the endpoints that a supervisor and a monitoring system call: liveness, readiness and
 * metrics. Health tests run on each database kind and break one condition at a time, such as the
 * disk, the database or a drain in progress, to see readiness fail with its reason. Metrics tests
 * run on SQLite and cover who may read the page and what it counts. Each test puts its app in the
 * enclosing test_app variable, which afterEach closes, so a test should start exactly one app.
 */
import { wire_endpoints as wire } from "@fan-live/contract";
import { afterEach, describe, expect, it } from "vitest";
import type { FolderSystem } from "../../src/shared/upload_folder.ts";
import { fake_disk } from "../support/fake_disk.ts";
import {
  create_test_app,
  database_kinds,
  front_door,
  path_of,
  register_fan,
  type TestApp,
} from "../support/harness.ts";

const mebibyte = 1024 * 1024;

describe.each(database_kinds)("health and readiness on %s", (kind) => {
  let test_app: TestApp;
  afterEach(() => test_app.close());

  const start = async (disk?: FolderSystem) => {
    // Assigned before anything is asserted, so afterEach can close the app even when the test
    // fails. Without a disk argument the folder_system override is left out altogether, and the
    // app uses the real folder.
    test_app = await create_test_app(
      kind,
      { upload_min_free_bytes: 256 * mebibyte },
      undefined,
      undefined,
      disk === undefined ? {} : { folder_system: disk },
    );
    return test_app.app;
  };

  it("is alive and ready on a sound host, with the real upload folder", async () => {
    const app = await start();
    expect((await front_door(app, { url: "/healthz" })).statusCode).toBe(200);
    const ready = await front_door(app, { url: "/readyz" });
    expect([ready.statusCode, ready.body]).toEqual([200, "ready\n"]);
  });

  // The second disk has 10,000 MiB free, well above the 256 MiB minimum, so only the write error
  // can make it unready. The full disk fails both checks, and its reply lists both reasons, parted
  // by a semicolon.
  it.each([
    ["room short", fake_disk(100 * mebibyte).system, /free space: 100 MiB left .* below 256 MiB/],
    ["folder not writable", fake_disk(10_000 * mebibyte, "EACCES").system, /uploads: EACCES: /],
    ["disk full", fake_disk(0, "ENOSPC").system, /uploads: ENOSPC: .*; free space: 0 MiB/],
  ])("answers 503 with the %s, and is still alive", async (_name, disk, reason) => {
    const app = await start(disk);
    const ready = await front_door(app, { url: "/readyz" });
    expect(ready.statusCode).toBe(503);
    expect(ready.body).toMatch(reason);
    // Liveness must not follow readiness: a supervisor that restarts dead processes would gain
    // nothing by restarting this one, as the disk would be no better afterwards.
    expect((await front_door(app, { url: "/healthz" })).statusCode).toBe(200);
  });

  it("answers 503 when the database does not answer", async () => {
    const app = await start();
    await app.db.destroy();
    const ready = await front_door(app, { url: "/readyz" });
    expect(ready.statusCode).toBe(503);
    // The pattern stops after the prefix because the error text that follows can differ between
    // the database kinds.
    expect(ready.body).toMatch(/^not ready: database: /);
  });

  it("answers 503 while draining, still serves, and closes each connection after its reply", async () => {
    const app = await start();
    // The fan registers before the drain begins, so the read below is the one fan request that
    // tests serving during it.
    const fan = await register_fan(app);
    app.drain.begin();
    const ready = await front_door(app, { url: "/readyz" });
    expect([ready.statusCode, ready.body]).toEqual([503, "not ready: stopping\n"]);
    const read = await front_door(app, {
      url: `${path_of(wire.mypoints_data)}?vo_user_id=${fan.user_id}`,
      headers: { cookie: fan.cookie },
    });
    expect(read.statusCode).toBe(200);
    expect(read.headers.connection).toBe("close");
  });
});

describe("metrics", () => {
  let test_app: TestApp;
  afterEach(() => test_app.close());

  // Reads test_app when called, so a test must create its app before asking for metrics. The
  // address defaults to loopback, which lets a test that only reads the counts leave out a token.
  const metrics = (headers: Record<string, string> = {}, remote_address = "127.0.0.1") =>
    front_door(test_app.app, { url: "/metrics", headers, remoteAddress: remote_address });

  it.each([
    ["loopback, allowed by default", {}, "127.0.0.1", 200],
    ["another address", {}, "192.0.2.7", 403],
    ["the monitoring network", {}, "10.9.0.4", 200],
    ["the token from anywhere", { authorization: "Bearer s3cret-token" }, "192.0.2.7", 200],
    ["a wrong token", { authorization: "Bearer s3cret-tokem" }, "192.0.2.7", 403],
    ["the token without its scheme", { authorization: "s3cret-token" }, "192.0.2.7", 403],
  ])("%s: %s", async (_name, headers, from, status) => {
    test_app = await create_test_app("sqlite", {
      metrics_allow: ["127.0.0.1", "::1", "10.9.0.0/16"],
      metrics_token: "s3cret-token",
    });
    expect((await metrics(headers, from)).statusCode).toBe(status);
  });

  it("opens to nobody but the listed addresses when no token is set", async () => {
    test_app = await create_test_app("sqlite", { metrics_token: "" });
    expect((await metrics({ authorization: "Bearer " }, "192.0.2.7")).statusCode).toBe(403);
  });

  it("counts requests per endpoint, quick lane included, and refusals, in Prometheus' format", async () => {
    // With one failure allowed per name, the first wrong password uses up the allowance and the
    // second attempt gets 429. That single refusal is the 1 expected in the refusals counter
    // below.
    test_app = await create_test_app("sqlite", { sign_in_failures_per_name: 1 });
    const { app } = test_app;
    const fan = await register_fan(app, { username: "counted" });
    const points = `${path_of(wire.mypoints_data)}?vo_user_id=${fan.user_id}`;
    for (let read = 0; read < 3; read += 1) {
      expect(
        (await front_door(app, { url: points, headers: { cookie: fan.cookie } })).statusCode,
      ).toBe(200);
    }
    // No such photo is stored, so this gives a 404. It must be counted under the route pattern
    // with :name, since a label holding the requested name would add a new series for every name
    // asked for.
    await front_door(app, { url: "/libs_user/photos/0123456789abcdef0123456789abcdef.jpg" });
    const sign_in = () =>
      front_door(app, {
        method: "POST",
        url: path_of(wire.login),
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: "purpose=login&username=counted&password=wrong",
      });
    await sign_in();
    expect((await sign_in()).statusCode).toBe(429);
    const reply = await metrics();
    expect(reply.headers["content-type"]).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = reply.body;
    expect(text).toContain(
      `fan_live_http_request_duration_seconds_count{route="${path_of(wire.mypoints_data)}",method="GET",status="200"} 3`,
    );
    expect(text).toContain(
      'fan_live_http_request_duration_seconds_count{route="/libs_user/photos/:name",method="GET",status="404"} 1',
    );
    expect(text).toContain('fan_live_sign_in_refusals_total{kind="sign_in"} 1');
    // The app runs inside the test process, so the gauge carries this process's own pid. It reads
    // 0 because no long-poll is being held.
    expect(text).toMatch(new RegExp(`fan_live_held_fans\\{process="${process.pid}"\\} 0`));
    // Only a count above zero is required, so the test does not depend on how many connections the
    // requests happened to take.
    expect(text).toMatch(/fan_live_db_connection_wait_seconds_count [1-9]/);
    expect(text).toContain("fan_live_uploads_refused_for_room_total 0");
    // Nothing of a session or a password.
    expect(text).not.toContain(fan.cookie.slice(fan.cookie.indexOf("=") + 1));
  });
});
