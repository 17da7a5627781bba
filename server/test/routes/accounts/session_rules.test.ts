/*
 * Runs the session checks on the account endpoints with in-process requests, once for each
 * database kind. Before a test, an app is built on a manual clock and two fans are registered, so
 * one fan's cookie can be sent with the other fan's id. Tests check the reply's status and, where
 * stored data matters, read the tables directly. Ages of sessions come from advancing the clock,
 * which lets the expiry and memory tests land on an exact millisecond. The last group signs in
 * while a cookie is already present and compares the new session with it.
 */
import { wire_endpoints as wire } from "@fan-live/contract";
import type { FastifyInstance, InjectOptions } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  cookie_from,
  create_test_app,
  database_kinds,
  type Fan,
  path_of,
  post_form,
  register_fan,
  type TestApp,
} from "../../support/harness.ts";
import { ManualClock } from "../../support/manual_clock.ts";

/**
 * Names the fan in the query but sets no cookie; `as` adds that separately, so a test can pair any
 * id with any session.
 */
const profile_fetch = (fan: Fan): InjectOptions => ({
  url: `${path_of(wire.user_profile_fetch)}?vo_user_id=${fan.user_id}`,
});

/** Every account endpoint whose query or form names a fan, as the client calls it for `fan`. */
const fan_naming_requests: [string, (fan: Fan) => InjectOptions][] = [
  ["user_profile_fetch", profile_fetch],
  ["age_group_fetch", (fan) => ({ url: `${path_of(wire.age_group)}?vo_user_id=${fan.user_id}` })],
  [
    "user_update_profile",
    (fan) => ({
      method: "POST",
      url: path_of(wire.user_update_profile),
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({
        purpose: "update",
        old_email: "",
        user_id: fan.user_id,
        display_name: "Changed",
        email: "changed@example.org",
        mobile_no: "1",
        address: "a",
        city: "c",
        pin_code: "1",
        age_group: "20-29",
      }).toString(),
    }),
  ],
];

/**
 * Spreads the existing headers first, so a form's content type survives. An undefined cookie
 * leaves the header out altogether, which is how a request without a session is made.
 */
function as(options: InjectOptions, cookie: string | undefined): InjectOptions {
  return {
    ...options,
    headers: { ...options.headers, ...(cookie === undefined ? {} : { cookie }) },
  };
}

/**
 * Selects whole rows so that a change to any column shows in a comparison. Ids travel as strings,
 * hence Number, and a missing fan throws instead of comparing as undefined.
 */
async function record_of(app: FastifyInstance, fan_id: string) {
  return app.db
    .selectFrom("fans")
    .selectAll()
    .where("id", "=", Number(fan_id))
    .executeTakeFirstOrThrow();
}

describe.each(database_kinds)("fan sessions on %s", (kind) => {
  let test_app: TestApp;
  let app: FastifyInstance;
  let clock: ManualClock;
  let owner: Fan;
  let intruder: Fan;

  // The clock has to exist before the app that reads it. Both sessions begin at the clock's
  // starting time, from which the expiry test counts.
  beforeEach(async () => {
    clock = new ManualClock();
    test_app = await create_test_app(kind, {}, clock);
    app = test_app.app;
    owner = await register_fan(app, { display_name: "Owner" });
    intruder = await register_fan(app, { display_name: "Intruder" });
  });
  afterEach(() => test_app.close());

  it.each(fan_naming_requests)(
    "%s: 401 without a session, 403 with another fan's, nothing changed",
    async (_name, request) => {
      const before = await record_of(app, owner.user_id);
      const without = await app.inject(as(request(owner), undefined));
      expect(without.statusCode).toBe(401);
      expect(without.body).toBe("");
      // A cookie of the right name with an unknown token counts as no session, so it gets 401; 403
      // is for a live session that belongs to someone else.
      const forged = await app.inject(as(request(owner), "fan_session=not-a-session"));
      expect(forged.statusCode).toBe(401);
      const other = await app.inject(as(request(owner), intruder.cookie));
      expect(other.statusCode).toBe(403);
      expect(other.body).toBe("");
      // This has to precede the owner's own request, which for user_update_profile succeeds and
      // carries new profile values.
      expect(await record_of(app, owner.user_id)).toEqual(before);
      // The same request passes with the owner's cookie, so the refusals above came from the
      // session and not from a malformed request.
      expect((await app.inject(as(request(owner), owner.cookie))).statusCode).toBe(200);
    },
  );

  // The session is valid here, so the mismatch gives 403 and not 401. Ids are matched as written:
  // "01" and " 1" both become 1 under Number, and must still not stand for fan 1.
  it.each(["0", "", "01", " 1"])("treats the id %j as no fan of this session (403)", async (id) => {
    const reply = await app.inject({
      url: `${path_of(wire.user_profile_fetch)}?vo_user_id=${encodeURIComponent(id)}`,
      headers: { cookie: owner.cookie },
    });
    expect(reply.statusCode).toBe(403);
  });

  it("keeps a session for 30 days from its last use, then ends it", async () => {
    const fetch_own = () => app.inject(as(profile_fetch(owner), owner.cookie));
    const day = 24 * 60 * 60 * 1000;
    // Uses fall on day 29 and day 58. The second is past 30 days from registration, so it passes
    // only because the first one renewed the session.
    clock.advance(29 * day);
    expect((await fetch_own()).statusCode).toBe(200);
    clock.advance(29 * day);
    expect((await fetch_own()).statusCode).toBe(200);
    // One millisecond more than 30 days after the last use is already too late.
    clock.advance(30 * day + 1);
    expect((await fetch_own()).statusCode).toBe(401);
    // The expired session's row must be gone from the table as well, not just refused.
    const stored = await app.db
      .selectFrom("fan_sessions")
      .select("fan_id")
      .where("fan_id", "=", Number(owner.user_id))
      .execute();
    expect(stored).toEqual([]);
  });

  it("stores sessions only as hashes of their tokens", async () => {
    const token = owner.cookie.split("=")[1] ?? "";
    const rows = await app.db.selectFrom("fan_sessions").select("token_hash").execute();
    // An empty table would otherwise pass, since the loop would check nothing.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      expect(row.token_hash).toMatch(/^[0-9a-f]{64}$/);
      expect(row.token_hash).not.toContain(token);
    }
  });

  it("writes no session row for a request within the touch interval", async () => {
    const read_last_use = async () =>
      (
        await app.db
          .selectFrom("fan_sessions")
          .select("last_used_at")
          .where("fan_id", "=", Number(owner.user_id))
          .executeTakeFirstOrThrow()
      ).last_used_at;
    const first = await read_last_use();
    clock.advance(60 * 1000);
    await app.inject(as(profile_fetch(owner), owner.cookie));
    expect(Number(await read_last_use())).toBe(Number(first));
    // The stored time is now two hours and one minute old, which is past the interval, so this
    // request must write the clock's current time.
    clock.advance(2 * 60 * 60 * 1000);
    await app.inject(as(profile_fetch(owner), owner.cookie));
    expect(Number(await read_last_use())).toBe(clock.now());
  });

  it("refuses a session ended in the database once the memory's trust period has passed", async () => {
    const fetch_own = () => app.inject(as(profile_fetch(owner), owner.cookie));
    expect((await fetch_own()).statusCode).toBe(200);
    // Ended elsewhere, e.g. by another worker: this process trusts its memory for a bounded time.
    await app.db.deleteFrom("fan_sessions").where("fan_id", "=", Number(owner.user_id)).execute();
    // One millisecond before the limit the deleted session still passes from memory. That answer
    // must not extend the period, or the request one millisecond later would pass too.
    clock.advance(test_app.settings.session_cache_ms - 1);
    expect((await fetch_own()).statusCode).toBe(200);
    clock.advance(1);
    expect((await fetch_own()).statusCode).toBe(401);
    expect((await fetch_own()).statusCode).toBe(401);
  });

  // A cookie planted in the browser before sign-in never becomes the signed-in session.
  const planted: [string, () => string][] = [
    ["a made-up token", () => "fan_session=planted-by-someone-else"],
    ["another fan's session", () => intruder.cookie],
  ];
  // These are functions because the tables are built while tests are collected, before beforeEach
  // has set `app` and `intruder`.
  const sign_ins: [string, (cookie: string) => ReturnType<typeof post_form>][] = [
    [
      "sign-in",
      (cookie) =>
        post_form(
          app,
          path_of(wire.login),
          { purpose: "login", username: "owner", password: "a fine password" },
          cookie,
        ),
    ],
    [
      "registration",
      (cookie) =>
        post_form(
          app,
          path_of(wire.register),
          {
            purpose: "register",
            display_name: "Newcomer",
            username: "newcomer",
            password: "a fine password",
            email: "",
          },
          cookie,
        ),
    ],
  ];

  // Two ways of signing in times two planted cookies gives four cases for each database kind.
  describe.each(sign_ins)("%s", (_name, sign_in) => {
    it.each(planted)("with %s planted gives a new session", async (_case, cookie) => {
      // Only the sign-in case needs this fan; registration creates its own.
      await register_fan(app, { username: "owner" });
      const reply = await sign_in(cookie());
      const [row] = reply.json() as { user_id: string }[];
      const signed_in = {
        user_id: row?.user_id ?? "",
        cookie: cookie_from(reply.headers["set-cookie"]),
      };
      expect(signed_in.user_id).not.toBe("");
      expect(signed_in.cookie).not.toBe(cookie());
      const fetch_as = (as_cookie: string) => app.inject(as(profile_fetch(signed_in), as_cookie));
      expect((await fetch_as(signed_in.cookie)).statusCode).toBe(200);
      // The made-up token gives 401 and the other fan's session 403. Either way the planted cookie
      // has not gained access to the fan who just signed in.
      expect([401, 403]).toContain((await fetch_as(cookie())).statusCode);
    });
  });
});
