/*
 * Exercises three counts that can refuse a sign-in, kept per name, per address and per known
 * browser, and the venue networks that are free of the address cap. Most tests listen on a real
 * port and send from chosen loopback addresses, registering fans from one address and guessing
 * from another so that the counts stay apart. A device cookie handed out at registration or
 * sign-in marks a known browser, and leaving it out makes the same fan a stranger. Tests that hold
 * back or count password checks spy on the app's password service and post in-process instead.
 */
import { wire_endpoints as wire } from "@fan-live/contract";
import { describe, expect, vi } from "vitest";
import { create_organiser } from "../../../src/routes/accounts/organiser_store.ts";
import { database_kinds, event_test, path_of, post_form } from "../../support/harness.ts";
import {
  cookies_set,
  listen,
  type RealReply,
  real_form,
  real_request,
} from "../../support/real_server.ts";

// The sign-in limits as strangers meet them, over real connections from two loopback addresses:
// they may slow an address or close an account to unknown browsers, never lock a fan or an
// organiser out of a browser that signed in before.

const availability = path_of(wire.login);
const stranger = "127.0.0.1";
const elsewhere = "127.0.0.2";
const password = "a fine password";

/**
 * Replies are arrays of one row. An empty array gives an empty string, so the comparison fails
 * with a readable difference instead of a thrown error.
 */
function message_of(reply: RealReply): string {
  return (JSON.parse(reply.body) as { message: string }[])[0]?.message ?? "";
}

describe.each(database_kinds)("sign-in limits on %s", (kind) => {
  // The address cap of 20 is twice the ten failures that close a name, so a test can close a name
  // without also closing the address.
  event_test.override({ kind, settings: { sign_in_failures_per_address: 20 } });

  // Registers from the address that does no guessing and returns only the device cookie, not the
  // session. The returned text is sent back unchanged as a Cookie header, so what it buys later is
  // recognition of the browser, not a session.
  async function registered(port: number, username: string) {
    const reply = await real_form(
      port,
      availability,
      { purpose: "register", display_name: "Fan", username, password, email: "" },
      { from: elsewhere },
    );
    expect(reply.status).toBe(200);
    return cookies_set(reply).fan_device ?? "";
  }

  // Leaving the cookie out sends no Cookie header at all, which is how these tests play an unknown
  // browser.
  const sign_in = (port: number, username: string, secret: string, from: string, cookie?: string) =>
    real_form(
      port,
      availability,
      { purpose: "login", username, password: secret },
      { from, ...(cookie === undefined ? {} : { cookie }) },
    );

  event_test(
    "made-up names from one address slow only unknown browsers at that address",
    async ({ event }) => {
      const port = await listen(event.app);
      const device = await registered(port, "regular");
      await registered(port, "newcomer");
      // Twenty different names give each name a single failure but bring the address to its cap of
      // 20.
      for (let attempt = 0; attempt < 20; attempt += 1) {
        expect(message_of(await sign_in(port, `made-up ${attempt}`, "guess", stranger))).toBe(
          "No Data",
        );
      }
      // The fan's own phone behind that address still signs in, the right password first time.
      expect(message_of(await sign_in(port, "regular", password, stranger, device))).toBe(
        "Success",
      );
      // The name "newcomer" has no failures of its own, so this refusal can only come from the
      // address count. The same sign-in from the other address then succeeds.
      const unknown = await sign_in(port, "newcomer", password, stranger);
      expect(unknown.status).toBe(429);
      expect(JSON.parse(unknown.body)).toEqual([
        { message: "Too many failed sign-ins. Try again later.", user_id: "", retry_after: "900" },
      ]);
      expect(message_of(await sign_in(port, "newcomer", password, elsewhere))).toBe("Success");
    },
  );

  event_test("wrong passwords for a name close it to unknown browsers only", async ({ event }) => {
    const port = await listen(event.app);
    const device = await registered(port, "target");
    for (let attempt = 0; attempt < 10; attempt += 1) {
      await sign_in(port, "target", `guess ${attempt}`, stranger);
    }
    // The guesses came from the other address, so this refusal rests on the name alone, again
    // whatever its case.
    expect((await sign_in(port, "TARGET", password, elsewhere)).status).toBe(429);
    const own = await sign_in(port, "target", password, elsewhere, device);
    expect(message_of(own)).toBe("Success");
    // A known browser keeps its cookie; a stolen one gets only a few guesses of its own.
    expect(cookies_set(own).fan_device).toBeUndefined();
    // Ten wrong passwords sent with the device cookie fill that browser's own count. The right
    // password is then refused with the same cookie that got through a moment ago.
    for (let attempt = 0; attempt < 10; attempt += 1) {
      await sign_in(port, "target", `guess ${attempt}`, stranger, device);
    }
    expect((await sign_in(port, "target", password, stranger, device)).status).toBe(429);
    // Moving the app's clock by one whole window lets the failures expire, so even an unknown
    // browser at the guesser's address gets in.
    event.clock.advance(event.settings.sign_in_window_ms);
    expect(message_of(await sign_in(port, "target", password, stranger))).toBe("Success");
  });

  // A stadium's fans share one NAT address with whoever guesses there: the guessing is stopped at
  // the name's limit however long it goes on, and costs the address nothing past that limit.
  event_test.for([
    { guesses: 10, from: [stranger] },
    { guesses: 60, from: [stranger] },
    { guesses: 60, from: [stranger, "127.0.0.3", "127.0.0.4"] },
  ])(
    "$guesses guesses at one fan from $from.length address(es) stop there; the crowd signs in",
    async ({ guesses, from }, { event }) => {
      const port = await listen(event.app);
      const device = await registered(port, "target");
      const crowd = ["alpha", "bravo", "charlie", "delta"];
      for (const name of crowd) await registered(port, name);
      const refused: number[] = [];
      for (let attempt = 0; attempt < guesses; attempt += 1) {
        // Guesses go round the addresses in turn. Sixty from one address are three times its cap
        // of 20, and sixty over three addresses are 20 each, so the crowd could not sign in later
        // if refused guesses counted against an address.
        const reply = await sign_in(
          port,
          "target",
          `guess ${attempt}`,
          from[attempt % from.length] ?? stranger,
        );
        if (reply.status === 429) refused.push(attempt);
      }
      // Every guess past the limit was refused unchecked, the right password among them.
      const limit = event.settings.sign_in_failures_per_name;
      // With a limit of 10 and 60 guesses, the refused attempts must be exactly 10 to 59, without
      // gaps. With 10 guesses the expected list is empty.
      expect(refused).toEqual(Array.from({ length: guesses - limit }, (_, i) => limit + i));
      for (const address of from) {
        expect((await sign_in(port, "target", password, address)).status).toBe(429);
      }
      // Fans behind the guesser's address, on phones that never signed in before.
      for (const name of crowd) {
        for (const address of from) {
          expect(message_of(await sign_in(port, name, password, address))).toBe("Success");
        }
      }
      expect(message_of(await sign_in(port, "target", password, stranger, device))).toBe("Success");
    },
  );

  // Attempts at once must not all pass the limits while their hashes run: the right password
  // sent while forty guesses are being checked is refused like any attempt past the limit.
  event_test(
    "guesses sent at once are checked no further than the name's limit",
    async ({ event }) => {
      const port = await listen(event.app);
      await registered(port, "target");
      const passwords = event.app.passwords;
      const check = passwords.verify.bind(passwords);
      let open_gate = () => {};
      // The promise runs its callback at once, so open_gate is already the real opener before any
      // request is sent.
      const gate = new Promise<void>((open) => (open_gate = open));
      const checked = vi.spyOn(passwords, "verify").mockImplementation(async (...args) => {
        // Only wrong passwords wait at the gate. If the limit let the right one in, it would be
        // checked and answered at once, failing the assertion instead of hanging the test.
        if (args[0] !== password) await gate;
        return check(...args);
      });
      let refused = 0;
      const guesses = Array.from({ length: 40 }, async (_, attempt) => {
        const reply = await post_form(event.app, availability, {
          purpose: "login",
          username: "target",
          password: `guess ${attempt}`,
        });
        // While the gate is shut only refused guesses can get a reply, so this counter and the
        // spy's call count together cover the guesses dealt with so far.
        if (reply.statusCode === 429) refused += 1;
        return reply;
      });
      // Waits until each of the forty has either reached the password check or been refused.
      // Sending the right password sooner could let it arrive before the limit is full.
      await vi.waitFor(() => expect(checked.mock.calls.length + refused).toBe(40), {
        timeout: 20_000,
      });
      const right = await post_form(event.app, availability, {
        purpose: "login",
        username: "target",
        password,
      });
      // Has to come before Promise.all, since the held guesses can't answer until the gate opens.
      open_gate();
      const replies = await Promise.all(guesses);
      expect(right.statusCode).toBe(429);
      const limit = event.settings.sign_in_failures_per_name;
      // A guess that was checked and found wrong answers 200, so with a limit of 10 there are 10
      // such replies and 30 refusals.
      expect(replies.filter((reply) => reply.statusCode === 200)).toHaveLength(limit);
      expect(refused).toBe(40 - limit);
    },
  );

  event_test(
    "an organiser's browser keeps working while strangers guess the login name",
    async ({ event }) => {
      // Created straight in the database, so the first sign-in over the wire is the one that hands
      // out the device cookie.
      await create_organiser(event.app.db, event.app.passwords, {
        login_name: "desk",
        password,
        created_at: event.clock.now(),
      });
      const port = await listen(event.app);
      const organiser_sign_in = (secret: string, from: string, cookie?: string) =>
        real_request(port, {
          method: "POST",
          path: "/api/organiser/login",
          headers: {
            "content-type": "application/json",
            ...(cookie === undefined ? {} : { cookie }),
          },
          body: JSON.stringify({ login_name: "desk", password: secret }),
          from,
        });
      const first = await organiser_sign_in(password, elsewhere);
      expect(first.status).toBe(200);
      const device = cookies_set(first).organiser_device ?? "";
      for (let attempt = 0; attempt < 10; attempt += 1) {
        // This route reports a wrong password as 401, where the fans' route answers 200 with "No
        // Data".
        expect((await organiser_sign_in(`guess ${attempt}`, stranger)).status).toBe(401);
      }
      // Ten failures are below the address cap of 20, so the refusal comes from the login name's
      // own limit.
      expect((await organiser_sign_in(password, stranger)).status).toBe(429);
      expect((await organiser_sign_in(password, elsewhere, device)).status).toBe(200);
    },
  );
});

// Stadium Wi-Fi and carriers put thousands of fans behind a few addresses: on the venue's networks
// no per-address cap refuses the crowd, while guessing at a name still stops at the name's limit.
describe.each(database_kinds)(
  "sign-ins and registrations on the venue's networks, on %s",
  (kind) => {
    const venue_address = "127.0.0.3";
    const outside = "127.0.0.5";
    event_test.override({
      kind,
      settings: {
        venue_networks: ["127.0.0.2/31"],
        sign_in_failures_per_address: 20,
        registrations_per_address_per_minute: 3,
      },
    });

    const register = (port: number, username: string, from: string) =>
      real_form(
        port,
        availability,
        { purpose: "register", display_name: "Fan", username, password, email: "" },
        { from },
      );
    const sign_in = (port: number, username: string, secret: string, from: string) =>
      real_form(port, availability, { purpose: "login", username, password: secret }, { from });

    event_test(
      "made-up names there lock nobody out; a guessed name still closes",
      async ({ event }) => {
        const port = await listen(event.app);
        for (const name of ["newcomer", "target"]) {
          expect((await register(port, name, outside)).status).toBe(200);
        }
        // Thirty failures go well past the cap of 20. On an address outside the venue's networks
        // the newcomer's sign-in after them would be refused.
        for (let attempt = 0; attempt < 30; attempt += 1) {
          expect(
            message_of(await sign_in(port, `made-up ${attempt}`, "guess", venue_address)),
          ).toBe("No Data");
        }
        expect(message_of(await sign_in(port, "newcomer", password, venue_address))).toBe(
          "Success",
        );
        // The venue exemption lifts only the address cap, so the name still closes after its own
        // limit.
        const limit = event.settings.sign_in_failures_per_name;
        for (let attempt = 0; attempt < limit; attempt += 1) {
          await sign_in(port, "target", `guess ${attempt}`, venue_address);
        }
        expect((await sign_in(port, "target", password, venue_address)).status).toBe(429);
      },
    );

    event_test(
      "registrations there are not capped per address; elsewhere they are",
      async ({ event }) => {
        const port = await listen(event.app);
        // Six registrations are twice the cap of 3 a minute, and all must pass.
        for (let index = 0; index < 6; index += 1) {
          expect((await register(port, `crowd${index}`, venue_address)).status).toBe(200);
        }
        const elsewhere_statuses: number[] = [];
        for (let index = 0; index < 4; index += 1) {
          elsewhere_statuses.push((await register(port, `lone${index}`, outside)).status);
        }
        // The clock is not moved between these requests, so they count within the same minute and
        // the fourth is over the cap of 3.
        expect(elsewhere_statuses).toEqual([200, 200, 200, 429]);
      },
    );
  },
);

describe("what a failed sign-in costs", () => {
  event_test("an unknown name costs a password check, as a known one does", async ({ event }) => {
    await event.fan({ username: "known" });
    // Installed after the fan is created, so only the three sign-ins are counted.
    const verify = vi.spyOn(event.app.passwords, "verify");
    // The over-long name must cost a check as well. Skipping the check for names that can't exist
    // would make those replies faster and let timing show which names are real.
    for (const username of ["known", "unknown", "u".repeat(65)]) {
      await post_form(event.app, availability, { purpose: "login", username, password: "wrong" });
    }
    expect(verify).toHaveBeenCalledTimes(3);
  });
});
