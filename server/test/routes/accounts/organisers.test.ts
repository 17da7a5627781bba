/*
 * Checks organiser accounts over HTTP on each database kind: signing in, the guard on organiser
 * routes, refusal of requests from other sites, logout, a password change and the limit on failed
 * attempts. Each test gets a fresh app with one organiser, boss, so sessions and failed sign-ins
 * from one test do not reach the next. The age_groups route stands in as the guarded route that a
 * session opens or does not.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  create_organiser,
  set_organiser_password,
} from "../../../src/routes/accounts/organiser_store.ts";
import {
  cookie_from,
  create_test_app,
  database_kinds,
  register_fan,
  sign_in_organiser,
  type TestApp,
} from "../../support/harness.ts";

/**
 * Sent as the payload and also expected back unchanged when the groups are read.
 */
const age_groups = { age_groups: [{ value: "Below 20", label: "Below 20" }] };

describe.each(database_kinds)("organiser accounts on %s", (kind) => {
  let test_app: TestApp;
  let app: FastifyInstance;

  beforeEach(async () => {
    test_app = await create_test_app(kind);
    app = test_app.app;
    // Put straight into the store, since signing in needs an account that already exists.
    await create_organiser(app.db, app.passwords, {
      login_name: "boss",
      password: "right one",
      created_at: 0,
    });
  });
  afterEach(() => test_app.close());

  const log_in = (password: string, headers: Record<string, string> = {}) =>
    app.inject({
      method: "POST",
      url: "/api/organiser/login",
      payload: { login_name: "boss", password },
      headers,
    });

  it("signs in with the right password only, with its own cookie", async () => {
    const wrong = await log_in("wrong one");
    expect(wrong.statusCode).toBe(401);
    expect(wrong.headers["set-cookie"]).toBeUndefined();
    const right = await log_in("right one");
    expect(right.statusCode).toBe(200);
    // The database assigns the id, so only its type is checked.
    expect(right.json()).toEqual({ organiser_id: expect.any(Number) });
    const cookie = String(right.headers["set-cookie"]);
    expect(cookie).toMatch(/^organiser_session=/);
    expect(cookie).toContain("HttpOnly");
    // With SameSite=Strict a browser leaves the cookie out of requests that another site starts.
    expect(cookie).toContain("SameSite=Strict");
  });

  it("guards organiser routes: 401 without a session or with a fan's, 200 with one", async () => {
    const put = (cookie?: string) =>
      app.inject({
        method: "PUT",
        url: "/api/organiser/age_groups",
        payload: age_groups,
        headers: cookie === undefined ? {} : { cookie },
      });
    expect((await put()).statusCode).toBe(401);
    const fan = await register_fan(app);
    // A fan's token under the organiser cookie's name opens nothing either.
    expect((await put(fan.cookie.replace("fan_session", "organiser_session"))).statusCode).toBe(
      401,
    );
    const organiser = await sign_in_organiser(app, "producer");
    expect((await put(organiser.cookie)).statusCode).toBe(200);
    // Reading the groups back shows that the accepted PUT was stored and not merely answered with
    // 200.
    const read = await app.inject({
      url: "/api/organiser/age_groups",
      headers: { cookie: organiser.cookie },
    });
    expect(read.json()).toEqual(age_groups);
  });

  it("refuses organiser POSTs sent from another site", async () => {
    // The password is right, so the header alone accounts for the 403.
    expect((await log_in("right one", { "sec-fetch-site": "cross-site" })).statusCode).toBe(403);
    const organiser = await sign_in_organiser(app, "producer");
    // The session is valid here and the origin is a sibling on the same site, not a foreign one.
    // That is refused as well.
    const cross = await app.inject({
      method: "PUT",
      url: "/api/organiser/age_groups",
      payload: age_groups,
      headers: { cookie: organiser.cookie, "sec-fetch-site": "same-site" },
    });
    expect(cross.statusCode).toBe(403);
    // The status alone would not show whether the refusal came before the write; the empty table
    // does.
    expect(await app.db.selectFrom("age_groups").selectAll().execute()).toEqual([]);
  });

  it("ends the session at logout", async () => {
    const cookie = cookie_from((await log_in("right one")).headers["set-cookie"]);
    const out = await app.inject({
      method: "POST",
      url: "/api/organiser/logout",
      headers: { cookie },
    });
    expect(out.statusCode).toBe(200);
    // Sends the old cookie again, as a client that kept it could. The 401 shows that the session
    // ended on the server and not just in the browser.
    const after = await app.inject({
      method: "PUT",
      url: "/api/organiser/age_groups",
      payload: age_groups,
      headers: { cookie },
    });
    expect(after.statusCode).toBe(401);
  });

  it("gives an organiser a new password and ends its sessions", async () => {
    const cookie = cookie_from((await log_in("right one")).headers["set-cookie"]);
    // The change is made in the store while boss is signed in, so the cookie taken above belongs
    // to a session that was open at that moment.
    await set_organiser_password(app.db, app.passwords, {
      login_name: "boss",
      password: "new one",
      at: 1,
    });
    const old_session = await app.inject({ url: "/api/organiser/age_groups", headers: { cookie } });
    expect(old_session.statusCode).toBe(401);
    // Both halves matter: the old password must stop working, and the new one must start.
    expect((await log_in("right one")).statusCode).toBe(401);
    expect((await log_in("new one")).statusCode).toBe(200);
  });

  it("limits failed organiser sign-ins like a fan's", async () => {
    for (let attempt = 0; attempt < 10; attempt += 1)
      expect((await log_in(`guess ${attempt}`)).statusCode).toBe(401);
    // Ten wrong guesses are each answered 401. The eleventh attempt is refused although its
    // password is right, so a correct guess does not get past the limit.
    expect((await log_in("right one")).statusCode).toBe(429);
  });
});
