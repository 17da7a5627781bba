/*
 * Compares two ways into the same app: `front_door` calls the server's own request listener, where
 * the quick lane comes first, while `app.inject` goes to the Fastify route. Reads must come back
 * alike from both, refusals must keep the route's status and body, and a spy on
 * `session_fan_of_cookies` tells whether the lane took part. Further groups turn the lane off
 * through settings, or put the app behind a trusted proxy to check cookie names and the request's
 * protocol. The tests of a group share one app and its fans, so what one test stores is still
 * there for the next.
 */
import type { RequestListener } from "node:http";
import type { FastifyInstance } from "fastify";
import { type InjectOptions, inject } from "light-my-request";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { raw_protocol } from "../../src/http/session_cookie.ts";
import { load_settings } from "../../src/settings.ts";
import { give_live_state, organiser, php, poll_row, until } from "../live/live_support.ts";
import {
  create_test_app,
  database_kinds,
  register_fan,
  sign_in_organiser,
  type TestApp,
} from "../support/harness.ts";

/** A request as the network delivers it: the server's own listener, quick lane first. */
function front_door(app: FastifyInstance, options: InjectOptions) {
  // `inject` on the app would pass this listener by, so it is taken from the HTTP server itself.
  // Only the first is used, and a missing one is an error at once, not a puzzling failure later.
  const [listener] = app.server.listeners("request") as RequestListener[];
  if (listener === undefined) throw new Error("the server has no request listener");
  return inject(listener, options);
}

type Fan = { user_id: string; cookie: string };

/** The reads a fan's screens repeat, as each screen asks for them. */
const reads: [name: string, url: (fan: Fan) => string][] = [
  ["leaderboard", (fan) => `${php}/leaderboard_data_fetch.php?vo_user_id=${fan.user_id}`],
  ["position", (fan) => `${php}/mypos_data_fetch.php?vo_user_id=${fan.user_id}`],
  ["My Pts", (fan) => `${php}/mypoints_data_fetch.php?vo_user_id=${fan.user_id}`],
  ["sent count", (fan) => `${php}/count_msg.php?id_user=${fan.user_id}&category_user=sent`],
  ["shown count", (fan) => `${php}/count_msg.php?id_user=${fan.user_id}&category_user=displayed`],
  ["View Mine", (fan) => `${php}/my_msg.php?id_user=${fan.user_id}`],
  ["View Best", (fan) => `${php}/view_selected.php?id_user=${fan.user_id}`],
  ["photo count", (fan) => `${php}/count_photo.php?id_user=${fan.user_id}`],
  ["shown photo count", (fan) => `${php}/count_photo_selected.php?id_user=${fan.user_id}`],
  ["My Share", (fan) => `/image_frm_db.php?id_user=${fan.user_id}`],
  ["live poll", (fan) => `${php}/live_poll.php?user_id=${fan.user_id}&since=`],
  ["big-screen notice", (fan) => `${php}/photo_msg.php?user_id=${fan.user_id}`],
  ["award", (fan) => `${php}/game_msg.php?user_id=${fan.user_id}`],
  ["redeem offer", (fan) => `${php}/gi_point.php?user_id=${fan.user_id}`],
  ["ticker", () => `${php}/marquee_msg_script.php`],
];

/** Two fans, an organiser, a message of the first fan's, and everything the feed holds for it. */
async function fans_with_content(app: FastifyInstance) {
  const fan = await register_fan(app);
  const other = await register_fan(app);
  const staff = (await sign_in_organiser(app)).cookie;
  await app.inject({
    url: `${php}/messaging_store.php?message_content=Six%20%26%20out&id_user=${fan.user_id}`,
    headers: { cookie: fan.cookie },
  });
  // Comes after the fan and the staff session exist, since it needs both, and gives the feed reads
  // something to return.
  await give_live_state(app, staff, fan.user_id);
  return { fan, other, staff };
}

/** Every read through the front door: 200, with the body and headers `inject` gets from the route. */
async function expect_reads_as_routed(app: FastifyInstance, fan: Fan): Promise<void> {
  for (const [name, url] of reads) {
    const request = { url: url(fan), headers: { cookie: fan.cookie } };
    // Awaited in turn, front door first, so the two answers never overlap. They can only match if
    // asking once leaves the second answer unchanged.
    const [quick, routed] = [await front_door(app, request), await app.inject(request)];
    // The name stands on both sides merely so that a failed comparison says which read it was.
    expect([name, quick.statusCode, quick.body]).toEqual([name, 200, routed.body]);
    for (const header of [
      "content-type",
      "content-security-policy",
      "referrer-policy",
      "x-content-type-options",
    ]) {
      expect([name, header, quick.headers[header]]).toEqual([name, header, routed.headers[header]]);
    }
  }
}

describe.each(database_kinds)("quick reads on %s", (kind) => {
  let test_app: TestApp;
  let app: FastifyInstance;
  let fan: Fan;
  let other: Fan;
  let staff: string;

  // One app serves the whole group for each database kind. Tests that write must therefore compare
  // with a state they read themselves, not with fixed counts.
  beforeAll(async () => {
    test_app = await create_test_app(kind);
    app = test_app.app;
    ({ fan, other, staff } = await fans_with_content(app));
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await test_app.close();
  });

  it("answers every read through the front door as the route does, without a fault", async () => {
    // The spy still calls the real method; it only records that a warning was logged.
    const faults = vi.spyOn(app.log, "warn");
    // Only the lane reads sessions from the raw Cookie header.
    const lane_sessions = vi.spyOn(app, "session_fan_of_cookies");
    await expect_reads_as_routed(app, fan);
    // Equal bodies alone would also pass if every request fell through to the route, so this shows
    // that the lane was at work.
    expect(lane_sessions).toHaveBeenCalled();
    expect(faults).not.toHaveBeenCalled();
  });

  // Each row holds a change to a good URL, a cookie and the expected status. The cookie is a
  // function because the table is built before `beforeAll` has registered the fans; reading
  // `fan.cookie` directly would fail there.
  it.each([
    ["another fan's id", (url: string) => url, () => other.cookie, 403],
    ["no session", (url: string) => url, () => "", 401],
    ["a session the server never opened", (url: string) => url, () => "fan_session=forged", 401],
    ["a repeated key", (url: string) => url.replace("?", `?id_user=0&`), () => fan.cookie, 400],
    ["a missing key", (url: string) => url.slice(0, url.indexOf("?")), () => fan.cookie, 400],
    ["a value out of bounds", (url: string) => `${url}&category_user=x`, () => fan.cookie, 400],
  ])("hands %s to the route, which refuses it", async (_case, change, cookie, status) => {
    // Starts from a URL the fan may ask for, so the row's change or cookie is the sole reason for
    // refusal. The repeated key, for instance, turns `?id_user=7&...` into
    // `?id_user=0&id_user=7&...`.
    const url = change(`${php}/count_msg.php?id_user=${fan.user_id}&category_user=sent`);
    const request = { url, headers: { cookie: cookie() } };
    const quick = await front_door(app, request);
    expect(quick.statusCode).toBe(status);
    // The same refusal text must come from the route asked directly, not just the same status.
    expect(quick.body).toBe((await app.inject(request)).body);
  });

  it("shows a fan's own new message in the next count and list it asks for", async () => {
    // The path brings its own `?`, and a closing `&` when it has keys already, because `id_user=`
    // is added right behind it.
    const ask = (path: string) =>
      front_door(app, {
        url: `${php}/${path}id_user=${fan.user_id}`,
        headers: { cookie: fan.cookie },
      });
    // Set-up has already stored a message for this fan, so the test checks a rise of one, not a
    // total. This read also gives any kept count the chance to be stale below.
    const before = Number((await ask("count_msg.php?category_user=sent&")).body);
    await front_door(app, {
      url: `${php}/messaging_store.php?message_content=Howzat&id_user=${fan.user_id}`,
      headers: { cookie: fan.cookie },
    });
    // Asked straight after the send, with no wait: a count kept from the read above would still
    // show the old number.
    expect(Number((await ask("count_msg.php?category_user=sent&")).body)).toBe(before + 1);
    expect((await ask("my_msg.php?")).body).toContain("Howzat");
  });

  it("holds a long-poll on the lane until a poll goes up, then answers it", async () => {
    const faults = vi.spyOn(app.log, "warn");
    const request = (since: string) => ({
      url: `${php}/live_poll.php?user_id=${other.user_id}&since=${encodeURIComponent(since)}`,
      headers: { cookie: other.cookie },
    });
    // An empty `since` is answered at once with the current version. Sending that version back
    // makes the next request wait, as there is nothing newer to tell.
    const { version } = poll_row((await front_door(app, request(""))).body);
    let answered: { body: string } | null = null;
    // Not awaited here, since it can't finish until the poll goes up; the callback records the
    // moment it is answered.
    const held = front_door(app, request(version)).then((reply) => {
      answered = reply;
    });
    // Gives the request a turn of the event loop to be answered wrongly early before the check
    // that it is still held.
    await new Promise((resolve) => setImmediate(resolve));
    expect(answered).toBeNull();
    await organiser(app, staff, "POST", "/polls", {
      event_id: "e2",
      question: "Top scorer?",
      options: ["Opener", "Keeper"],
    });
    // The organiser's request may return before the held reply has been delivered, so the test
    // waits for the reply itself.
    await until(() => answered !== null);
    await held;
    // TypeScript doesn't follow the assignment made inside the callback and still takes `answered`
    // for null, hence the cast by way of unknown.
    const row = poll_row((answered as unknown as { body: string }).body);
    expect(row.poll_question).toBe("Top scorer?");
    // The reply must carry a new version; with the old one, the client's next request would name a
    // state it has already passed.
    expect(row.version).not.toBe(version);
    expect(faults).not.toHaveBeenCalled();
  });
});

describe.each([
  ["QUICK_LANE=0", { QUICK_LANE: "0" }],
  ["LOG_REQUESTS=1", { LOG_REQUESTS: "1" }],
])("with %s", (_setting, env) => {
  let test_app: TestApp;
  let fan: Fan;

  beforeAll(async () => {
    // The values go through `load_settings` as environment text, so the test also covers how each
    // variable is read. Only these two settings are passed on, the rest being left to the test
    // app.
    const { quick_lane, log_requests } = load_settings(env);
    test_app = await create_test_app("sqlite", { quick_lane, log_requests });
    ({ fan } = await fans_with_content(test_app.app));
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await test_app.close();
  });

  it("sends every read at the front door to its Fastify route, which answers it as always", async () => {
    const lane_sessions = vi.spyOn(test_app.app, "session_fan_of_cookies");
    await expect_reads_as_routed(test_app.app, fan);
    // The counterpart of the lane's own test: the answers are the same, but nothing read a session
    // from the raw Cookie header.
    expect(lane_sessions).not.toHaveBeenCalled();
  });
});

describe("quick reads behind a TLS proxy", () => {
  let test_app: TestApp;
  let fan: Fan;

  beforeAll(async () => {
    // With the proxy trusted, `x-forwarded-proto` decides whether a request counts as HTTPS, so no
    // real TLS is needed here.
    test_app = await create_test_app("sqlite", { trust_proxy: true });
    fan = await register_fan(test_app.app);
  });
  afterAll(async () => {
    await test_app.close();
  });

  it("takes only the __Host- cookie on HTTPS, as the route does", async () => {
    // Keeps what follows the first `=`, so one valid token can be sent under either cookie name.
    // The 401 below can then come only from the name.
    const token = fan.cookie.slice(fan.cookie.indexOf("=") + 1);
    const url = `${php}/count_msg.php?id_user=${fan.user_id}&category_user=sent`;
    for (const [cookie, status] of [
      [`fan_session=${token}`, 401],
      [`__Host-fan_session=${token}`, 200],
    ] as const) {
      const request = { url, headers: { cookie, "x-forwarded-proto": "https" } };
      expect((await front_door(test_app.app, request)).statusCode).toBe(status);
      // The route is asked as well, so that the lane and the route can't come to differ on which
      // name they accept.
      expect((await test_app.app.inject(request)).statusCode).toBe(status);
    }
  });

  // Covers no header, a single value, lists in both orders, and a header that must be ignored
  // because the proxy isn't trusted.
  it.each([
    [true, undefined],
    [true, "https"],
    [true, "http, https"],
    [true, "https,http"],
    [false, "https"],
  ])(
    "reads the protocol as Fastify does (trust proxy %s, X-Forwarded-Proto %s)",
    async (trust, proto) => {
      // A small Fastify app serves as the reference: its one route reports both Fastify's
      // `request.protocol` and what `raw_protocol` finds in the same raw request. The expected
      // value is thus whatever Fastify decides, not one written down here.
      const { default: Fastify } = await import("fastify");
      const probe = Fastify({ trustProxy: trust });
      probe.get("/", async (request) => ({
        fastify: request.protocol,
        raw: raw_protocol(request.raw, trust),
      }));
      const reply = await probe.inject({
        url: "/",
        headers: proto === undefined ? {} : { "x-forwarded-proto": proto },
      });
      const { fastify, raw } = reply.json() as { fastify: string; raw: string };
      expect(raw).toBe(fastify);
      await probe.close();
    },
  );
});
