/*
 * Checks the limits on registrations and failed sign-ins from one client address, with requests
 * spread over two apps that share a database. Each test builds its pair through two_apps and sends
 * form posts with a chosen remote address. Both apps run on one ManualClock, so a slowed answer
 * stays pending until the test advances the time. Before such a request is sent, the clock's
 * pending timers must be counted, because held waits for that number to rise.
 */
import { wire_endpoints as wire } from "@fan-live/contract";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { build_app } from "../../../src/app.ts";
import type { Settings } from "../../../src/settings.ts";
import { create_test_app, database_kinds, path_of } from "../../support/harness.ts";
import { ManualClock } from "../../support/manual_clock.ts";

// Caps per address are the deployment's, not one worker's: two apps on one database stand for two
// workers or hosts. Nearing a cap, an address is slowed on the server's clock before it is refused.

const availability = path_of(wire.login);
const password = "a fine password";
const cleanups: (() => Promise<unknown>)[] = [];

afterEach(async () => {
  // splice empties the list for the next test, and reverse closes the app made last first, so the
  // second app is gone before the one whose database it uses.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function two_apps(kind: (typeof database_kinds)[number], overrides: Partial<Settings>) {
  const clock = new ManualClock();
  const first = await create_test_app(kind, overrides, clock);
  cleanups.push(() => first.close());
  // Built from the first app's settings, it gets the same database and the same caps. The first
  // app has already prepared that database, so migration is turned off here.
  const second = await build_app({ settings: first.settings, migrate: false, clock });
  cleanups.push(() => second.close());
  const apps: readonly [FastifyInstance, FastifyInstance] = [first.app, second];
  return { clock, apps };
}

/**
 * Registering and signing in are posts to the same address, told apart by their purpose field. The
 * from argument becomes the address that the caps count, and an empty cookie leaves the header
 * out.
 */
function send(app: FastifyInstance, fields: Record<string, string>, from: string, cookie = "") {
  return app.inject({
    method: "POST",
    url: availability,
    remoteAddress: from,
    payload: new URLSearchParams(fields).toString(),
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      ...(cookie === "" ? {} : { cookie }),
    },
  });
}

const register = (app: FastifyInstance, username: string, from: string) =>
  send(app, { purpose: "register", display_name: "Fan", username, password, email: "" }, from);
const sign_in = (app: FastifyInstance, username: string, from: string, cookie = "") =>
  send(app, { purpose: "login", username, password }, from, cookie);

/** Whether the answer is still held after everything else the app had to do has been done. */
async function held(clock: ManualClock, timers_before: number, answer: Promise<unknown>) {
  // Polls in real time, every millisecond, until the clock holds more timers than before the
  // request. If no timer is ever set, this expectation fails and the caller gets no result.
  await expect.poll(() => clock.pending(), { interval: 1 }).toBeGreaterThan(timers_before);
  const settled = await Promise.race([answer.then(() => true), Promise.resolve(false)]);
  return !settled;
}

describe.each(database_kinds)("caps per address on %s", (kind) => {
  it("registrations from one address are capped across two apps on one database", async () => {
    const { apps } = await two_apps(kind, { registrations_per_address_per_minute: 4 });
    const statuses: number[] = [];
    for (let index = 0; index < 6; index += 1) {
      const app = index % 2 === 0 ? apps[0] : apps[1];
      statuses.push((await register(app, `crowd${index}`, "127.0.0.9")).statusCode);
    }
    // Each app sees only three of the six registrations, which is below the cap of 4. Counts kept
    // per app would refuse none, so the two 429s prove that the count is shared.
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    // Another address is not touched by the first one's uses.
    expect((await register(apps[1], "other", "127.0.0.10")).statusCode).toBe(200);
  });

  it("still never caps registrations on the venue's networks, on either app", async () => {
    const { apps } = await two_apps(kind, {
      registrations_per_address_per_minute: 2,
      venue_networks: ["127.0.0.8/30"],
    });
    for (let index = 0; index < 6; index += 1) {
      const app = index % 2 === 0 ? apps[0] : apps[1];
      expect((await register(app, `crowd${index}`, "127.0.0.9")).statusCode).toBe(200);
    }
  });

  it.each([
    {
      cap: "registrations",
      settings: { registrations_per_address_per_minute: 4 },
      use: (app: FastifyInstance, index: number) => register(app, `fan${index}`, "127.0.0.9"),
    },
    {
      cap: "sign-in failures",
      settings: { sign_in_failures_per_address: 4 },
      // No such accounts exist, so each use is a failure. A failed sign-in still answers 200, and
      // only a 429 marks a refusal.
      use: (app: FastifyInstance, index: number) => sign_in(app, `made-up${index}`, "127.0.0.9"),
    },
  ])("past half of the cap on $cap, answers are held a while before any is refused", async (c) => {
    // With a cap of 4, half is two uses: indexes 0 and 1 are answered at once, and the third is
    // the first to be slowed.
    const { clock, apps } = await two_apps(kind, { ...c.settings, address_slowdown_ms: 1000 });
    // Up to half the cap, answers come at once.
    for (const index of [0, 1])
      expect((await c.use(index % 2 === 0 ? apps[0] : apps[1], index)).statusCode).toBe(200);
    const timers = clock.pending();
    const third = c.use(apps[0], 2);
    expect(await held(clock, timers, third)).toBe(true);
    // Moves the clock by the whole slowdown, which releases the answer. It is a normal 200, only
    // late.
    clock.advance(1000);
    expect((await third).statusCode).toBe(200);
  });

  it("a known phone is neither slowed nor refused for its address", async () => {
    const { clock, apps } = await two_apps(kind, {
      sign_in_failures_per_address: 4,
      address_slowdown_ms: 1000,
    });
    // The account is registered from a different address, so the failures below are the only uses
    // at 127.0.0.9.
    const registered = await register(apps[0], "regular", "127.0.0.20");
    const device = String(registered.cookies.find((c) => c.name === "fan_device")?.value);
    // Failures at the address, let through while they are slowed, until it refuses strangers.
    for (let index = 0; index < 4; index += 1) {
      const timers = clock.pending();
      const answer = sign_in(index % 2 === 0 ? apps[0] : apps[1], `made-up${index}`, "127.0.0.9");
      // The first two failures come back at once, the third and fourth are held. The clock has to
      // move before the answer is awaited, or the test would wait for itself.
      if (index >= 2) {
        expect(await held(clock, timers, answer)).toBe(true);
        clock.advance(1000);
      }
      expect((await answer).statusCode).toBe(200);
    }
    // The password is right, but without the device cookie the request counts as a stranger's and
    // the full address refuses it.
    expect((await sign_in(apps[1], "regular", "127.0.0.9")).statusCode).toBe(429);
    const timers = clock.pending();
    const own = sign_in(apps[0], "regular", "127.0.0.9", `fan_device=${device}`);
    expect((await own).statusCode).toBe(200);
    // No new timer was left on the clock, so the answer was not slowed either.
    expect(clock.pending()).toBe(timers);
  });
});
