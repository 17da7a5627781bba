/*
 * Posts the login endpoint's two forms with the headers a browser would add on another origin, and
 * expects a refusal that leaves no cookie and no new row; the app's own origin must still get
 * through. A separate suite drives the limit on registrations per address with a clock moved by
 * hand. Both take their app from the `event` fixture, set up per suite through override.
 */
import { wire_endpoints as wire } from "@fan-live/contract";
import { describe, expect } from "vitest";
import { database_kinds, event_test, path_of } from "../../support/harness.ts";

// A page on another site must not sign a browser in (to the attacker's account) nor register it.

const forms = {
  "sign-in": { purpose: "login", username: "victim", password: "a fine password" },
  registration: {
    purpose: "register",
    display_name: "New",
    username: "newcomer",
    password: "pw",
    email: "",
  },
} as const;

/**
 * Same-site is refused too, since a sibling subdomain counts as the same site but is another
 * origin. The last entry is the literal text null, which browsers send for opaque origins such as
 * sandboxed frames; it is not a missing header.
 */
const from_elsewhere = [
  ["Sec-Fetch-Site cross-site", { "sec-fetch-site": "cross-site" }],
  ["Sec-Fetch-Site same-site", { "sec-fetch-site": "same-site" }],
  ["an Origin of another site", { origin: "https://attacker.example" }],
  ["an opaque Origin", { origin: "null" }],
] as const;

describe.each(database_kinds)("cross-site sign-in forms on %s", (kind) => {
  event_test.override({ kind });

  // Two forms times four header sets make eight tests per database kind. Unlike `each`, `for`
  // hands over the row unspread, with the fixtures as second argument.
  for (const [form_name, fields] of Object.entries(forms)) {
    event_test.for(from_elsewhere)(
      `${form_name} with %s: 403, no cookie, nothing stored`,
      async ([, headers], { event }) => {
        // The same account and password succeed from the app's own origin in the last test of this
        // suite, so a 403 here cannot be blamed on wrong credentials.
        await event.fan({ username: "victim" });
        const fans = () => event.app.db.selectFrom("fans").selectAll().execute();
        const before = await fans();
        const reply = await event.app.inject({
          method: "POST",
          url: path_of(wire.login),
          headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
          payload: new URLSearchParams(fields).toString(),
        });
        expect(reply.statusCode).toBe(403);
        expect(reply.headers["set-cookie"]).toBeUndefined();
        expect(await fans()).toEqual(before);
      },
    );
  }

  event_test("the app's own origin signs in", async ({ event }) => {
    await event.fan({ username: "victim" });
    const reply = await event.app.inject({
      method: "POST",
      url: path_of(wire.login),
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        origin: "http://localhost",
        "sec-fetch-site": "same-origin",
      },
      payload: new URLSearchParams(forms["sign-in"]).toString(),
    });
    expect(reply.json()[0].message).toBe("Success");
  });
});

describe("registrations from one address", () => {
  event_test.override({ settings: { registrations_per_address_per_minute: 3 } });

  event_test("are limited per minute; the page hears why and may try again", async ({ event }) => {
    const register = (username: string, address: string) =>
      event.app.inject({
        method: "POST",
        url: path_of(wire.login),
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams({ ...forms.registration, username }).toString(),
        remoteAddress: address,
      });
    // Three registrations use up the limit of 3, so the fourth within the minute is refused.
    for (const name of ["one", "two", "three"]) {
      expect((await register(name, "10.0.0.1")).statusCode).toBe(200);
    }
    const refused = await register("four", "10.0.0.1");
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual([
      { message: expect.any(String), user_id: "", retry_after: "60" },
    ]);
    expect(refused.headers["retry-after"]).toBe("60");
    // The same name passes from another address: the count is kept per address, and the refused
    // attempt did not take the name.
    expect((await register("four", "10.0.0.2")).statusCode).toBe(200);
    // 60,000 ms is exactly the 60 seconds announced in Retry-After, so waiting that long must be
    // enough.
    event.clock.advance(60_000);
    expect((await register("five", "10.0.0.1")).statusCode).toBe(200);
  });
});
