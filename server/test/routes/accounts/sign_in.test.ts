/*
 * Drives the login endpoint through in-process requests, checking both the replies and the rows
 * left in the database. One path serves signing in, registering and asking whether a name is free,
 * told apart by the form's purpose field. Each test starts with its own app, database and
 * hand-moved clock, so counts begin at zero and failure windows can be crossed without waiting.
 * Tests that need other settings close that app and put a new one in the same shared variables.
 * Session checks go through a second endpoint that answers 401 once the session is gone.
 */
import { wire_endpoints as wire } from "@fan-live/contract";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  cookie_from,
  create_test_app,
  database_kinds,
  path_of,
  post_form,
  register_fan,
  type TestApp,
} from "../../support/harness.ts";
import { ManualClock } from "../../support/manual_clock.ts";

const availability = path_of(wire.login);

function sign_in(app: FastifyInstance, username: string, password: string, address = "10.0.0.1") {
  return app.inject({
    method: "POST",
    url: availability,
    payload: new URLSearchParams({ purpose: "login", username, password }).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded" },
    remoteAddress: address,
  });
}

async function fan_count(app: FastifyInstance): Promise<number> {
  const row = await app.db
    .selectFrom("fans")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .executeTakeFirstOrThrow();
  // The type argument on countAll is only a compile-time claim. A driver may hand back a 64-bit
  // count as a string, so it is converted before tests compare it with numbers.
  return Number(row.count);
}

describe.each(database_kinds)("sign-in and registration on %s", (kind) => {
  let test_app: TestApp;
  let app: FastifyInstance;
  let clock: ManualClock;

  beforeEach(async () => {
    clock = new ManualClock();
    // The app gets the test's own clock, so advancing that clock is what moves the app's time.
    test_app = await create_test_app(kind, {}, clock);
    app = test_app.app;
  });
  // Reads the variable when the hook runs, so a test that replaced the app has its replacement
  // closed here. Such a test must close the first app itself.
  afterEach(() => test_app.close());

  it("registers a fan, starts a session, and signs in with any case of the user name", async () => {
    const registered = await post_form(app, availability, {
      purpose: "register",
      display_name: "Thomas Tee",
      username: "Tom",
      password: "pitch & run",
      email: "tom@example.org",
    });
    expect(registered.statusCode).toBe(200);
    const rows = registered.json();
    expect(rows).toEqual([
      { email_message: "Success", user_id: expect.stringMatching(/^[1-9]\d*$/) },
    ]);
    // A reply may carry several cookies as an array. String() joins them with commas, so the
    // anchored pattern below needs the session cookie to come first and to have no prefix on plain
    // HTTP.
    const cookie = String(registered.headers["set-cookie"]);
    expect(cookie).toMatch(/^fan_session=[\w-]{43};/);
    expect(cookie).toContain("HttpOnly");
    expect(cookie).toContain("SameSite=Strict");
    expect(cookie).toContain("Path=/");

    // Registered as "Tom" and signed in as "tom": the same user_id must come back, which shows
    // that both spellings reach one account.
    const signed_in = await sign_in(app, "tom", "pitch & run");
    expect(signed_in.json()).toEqual([{ message: "Success", user_id: rows[0].user_id }]);
    // A new token at every sign-in.
    expect(cookie_from(signed_in.headers["set-cookie"])).not.toBe(cookie_from(cookie));
  });

  // The four causes share one answer, so a caller can't learn from it whether a name exists.
  // Over-long values get this answer too instead of a 400, unlike at registration.
  it.each([
    ["a wrong password", "fan-a", "not it"],
    ["an unknown user name", "nobody", "a fine password"],
    ["a user name longer than the form takes", "f".repeat(65), "a fine password"],
    ["a password longer than the form takes", "fan-a", "p".repeat(129)],
  ])("answers No Data for %s and sets no cookie", async (_case, username, password) => {
    await register_fan(app, { username: "fan-a" });
    const reply = await sign_in(app, username, password);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual([{ message: "No Data", user_id: "" }]);
    expect(reply.headers["set-cookie"]).toBeUndefined();
  });

  it("marks the session cookie __Host- and Secure on HTTPS", async () => {
    // The proxy setting is fixed when an app is created, so this test needs a new one. The first
    // app is closed before its variable is overwritten, because afterEach would no longer reach
    // it.
    await test_app.close();
    test_app = await create_test_app(kind, { trust_proxy: { hops: 1 } }, clock);
    app = test_app.app;
    await register_fan(app, { username: "secure" });
    // With one trusted hop the app believes x-forwarded-proto, so this in-process request counts
    // as HTTPS.
    const reply = await app.inject({
      method: "POST",
      url: availability,
      payload: "purpose=login&username=secure&password=a+fine+password",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        "x-forwarded-proto": "https",
      },
    });
    const cookie = String(reply.headers["set-cookie"]);
    // Browsers accept a __Host- cookie only when it is Secure, has Path=/ and names no Domain, so
    // the prefix and the attributes have to change together.
    expect(cookie).toMatch(/^__Host-fan_session=/);
    expect(cookie).toContain("Secure");
  });

  it("tells whether a user name is free, whatever its case", async () => {
    await register_fan(app, { username: "Taken.Name" });
    const check = (username: string) =>
      post_form(app, availability, { purpose: "check_user_name", username });
    expect((await check("free-name")).json()).toEqual([{ message: "No Data" }]);
    const taken = (await check("taken.name")).json();
    expect(taken).toHaveLength(1);
    // Only the difference from "No Data" is pinned, not the wording for a taken name.
    expect(taken[0].message).not.toBe("No Data");
  });

  it("refuses an e-mail another fan has, and a taken user name, storing nothing", async () => {
    await register_fan(app, { username: "first", email: "Shared@Example.org" });
    // Taken once, before both refused registrations, so the comparison at the end covers the two
    // of them.
    const before = await fan_count(app);
    const same_email = await post_form(app, availability, {
      purpose: "register",
      display_name: "Second",
      username: "second",
      password: "pw",
      email: "shared@example.org",
    });
    expect(same_email.json()).toEqual([{ email_message: "Email id already exists", user_id: "" }]);
    expect(same_email.headers["set-cookie"]).toBeUndefined();
    // The e-mail is left empty so that only the name, which differs from "first" in case alone,
    // can cause the refusal.
    const same_name = await post_form(app, availability, {
      purpose: "register",
      display_name: "Second",
      username: "FIRST",
      password: "pw",
      email: "",
    });
    // The page stores nothing without an e-mail message and shows the name as taken.
    expect(same_name.statusCode).toBe(200);
    expect(same_name.json()).toEqual([{ message: "Username already exists", user_id: "" }]);
    expect(same_name.headers["set-cookie"]).toBeUndefined();
    expect(await fan_count(app)).toBe(before);
  });

  it("lets many fans register without an e-mail", async () => {
    // An empty e-mail must not count as a value that another fan already has, or the second
    // registration would be refused as a duplicate.
    await register_fan(app, { email: "" });
    await register_fan(app, { email: "" });
    expect(await fan_count(app)).toBe(2);
  });

  it.each([
    ["a digit in the name", { display_name: "Tom 2" }],
    ["an apostrophe in the user name", { username: "o'brien" }],
    ["an underscore in the user name, as the form's own check refuses it", { username: "tom_1" }],
    ["a user name longer than the form takes", { username: "t".repeat(31) }],
    ["an e-mail without a domain", { email: "tom@" }],
    ["an empty password", { password: "" }],
  ])("refuses a registration with %s", async (_case, change) => {
    // The change is spread last so that it overrides one field of an otherwise acceptable form.
    // Moved up, it would be overwritten and the case would test nothing.
    const reply = await post_form(app, availability, {
      purpose: "register",
      display_name: "Tom",
      username: "tom",
      password: "pw",
      email: "",
      ...change,
    });
    expect(reply.statusCode).toBe(400);
    expect(await fan_count(app)).toBe(0);
  });

  describe("failed sign-ins", () => {
    it("refuses a user name after 10 failures in 15 minutes, even with the right password", async () => {
      await register_fan(app, { username: "target" });
      // The failures fall at minutes 0 to 9 and the clock then stands at minute 10, so all ten lie
      // inside one 15-minute window.
      for (let attempt = 0; attempt < 10; attempt += 1) {
        expect((await sign_in(app, "target", `guess ${attempt}`)).json()[0].message).toBe(
          "No Data",
        );
        clock.advance(60 * 1000);
      }
      // Other letter case and another address, yet still refused: the count belongs to the name,
      // not to its spelling or to where the guesses came from.
      const refused = await sign_in(app, "TARGET", "a fine password", "10.9.9.9");
      expect(refused.statusCode).toBe(429);
      expect(refused.headers["retry-after"]).toBe("900");
      expect(refused.json()).toEqual([
        { message: "Too many failed sign-ins. Try again later.", user_id: "", retry_after: "900" },
      ]);
      expect(refused.headers["set-cookie"]).toBeUndefined();
      // Other fans behind the same address are not affected.
      await register_fan(app, { username: "neighbour" });
      expect((await sign_in(app, "neighbour", "a fine password")).json()[0].message).toBe(
        "Success",
      );

      // Minute 10 plus 6 is minute 16, more than 15 minutes after the first failure, so the name
      // opens again although later failures are younger than that.
      clock.advance(6 * 60 * 1000);
      expect((await sign_in(app, "target", "a fine password")).json()[0].message).toBe("Success");
    });

    it("gives one address room for many fans' mistakes, but not without end", async () => {
      await test_app.close();
      test_app = await create_test_app(kind, { sign_in_failures_per_address: 25 }, clock);
      app = test_app.app;
      await register_fan(app, { username: "late" });
      // Each guess uses a new name, so no name gathers more than one failure and only the address
      // count can reach its limit of 25.
      for (let fan = 0; fan < 25; fan += 1) {
        expect((await sign_in(app, `fan${fan}`, "typo")).statusCode).toBe(200);
      }
      expect((await sign_in(app, "late", "a fine password")).statusCode).toBe(429);
      // Failed and successful sign-ins both answer 200 here, so the status tells only whether the
      // limit stepped in.
      expect((await sign_in(app, "late", "a fine password", "10.0.0.2")).statusCode).toBe(200);
    });
    // Behind nginx at 10.0.0.2, which appends the phone's address to whatever the phone sent.
    const through_proxy = (username: string, forwarded_for: string) =>
      app.inject({
        method: "POST",
        url: availability,
        payload: new URLSearchParams({ purpose: "login", username, password: "typo" }).toString(),
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          "x-forwarded-for": forwarded_for,
        },
        remoteAddress: "10.0.0.2",
      });

    // Trust can be given as a number of hops or as the proxy's address. Both must pick the last
    // entry of the forwarded list, the one the proxy itself added.
    it.each([
      ["one hop", { hops: 1 }],
      ["the proxy's address", { networks: ["10.0.0.2"] }],
    ])(
      "keys the address limit on the proxy's entry (%s), not on one the client wrote",
      async (_name, trust_proxy) => {
        await test_app.close();
        test_app = await create_test_app(
          kind,
          { sign_in_failures_per_address: 5, trust_proxy },
          clock,
        );
        app = test_app.app;
        for (let attempt = 0; attempt < 5; attempt += 1) {
          // The first entry changes with each attempt while the last stays 203.0.113.9. Keyed on
          // the first, every attempt would have a fresh count and the sixth would pass; keyed on
          // the last, five failures fill the limit of 5.
          const spoofed = `198.51.100.${attempt}, 203.0.113.9`;
          expect((await through_proxy(`fan${attempt}`, spoofed)).statusCode).toBe(200);
        }
        expect((await through_proxy("fan9", "198.51.100.99, 203.0.113.9")).statusCode).toBe(429);
        // Another phone behind the same proxy has its own allowance.
        expect((await through_proxy("fan9", "203.0.113.10")).statusCode).toBe(200);
      },
    );
  });

  describe("sign-out", () => {
    const sign_out = (cookie: string | undefined, headers: Record<string, string> = {}) =>
      app.inject({
        method: "POST",
        url: path_of(wire.sign_out),
        headers: { ...(cookie === undefined ? {} : { cookie }), ...headers },
      });
    // Serves as the probe for a live session: 200 while the cookie is good, 401 once the session
    // has ended.
    const my_points = (user_id: string, cookie: string) =>
      app.inject({
        url: `${path_of(wire.mypoints_data)}?vo_user_id=${user_id}`,
        headers: { cookie },
      });

    it("ends the session and clears its cookie; the old cookie no longer works", async () => {
      const fan = await register_fan(app);
      expect((await my_points(fan.user_id, fan.cookie)).statusCode).toBe(200);
      const reply = await sign_out(fan.cookie);
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toBe("1");
      // An empty value with an expiry in the past makes the browser drop the cookie. The request
      // after this sends the old cookie anyway, to show that the session has ended on the server
      // too.
      expect(String(reply.headers["set-cookie"])).toMatch(
        /^fan_session=;.*Expires=Thu, 01 Jan 1970/,
      );
      expect((await my_points(fan.user_id, fan.cookie)).statusCode).toBe(401);
    });

    it("answers 1 without a session, and refuses a cross-site request, keeping the session", async () => {
      expect((await sign_out(undefined)).body).toBe("1");
      const fan = await register_fan(app);
      // Browsers set sec-fetch-site themselves and page scripts can't change it, so a sign-out
      // started by another site is recognised and answered 403 before the session is touched.
      const cross_site = await sign_out(fan.cookie, { "sec-fetch-site": "cross-site" });
      expect(cross_site.statusCode).toBe(403);
      expect((await my_points(fan.user_id, fan.cookie)).statusCode).toBe(200);
    });
  });
});
