/*
 * Sends a fan's repeated reads through front_door and through fastify_alone and requires the same
 * answer from both. The reads table drives that comparison on each database kind with the lane on,
 * and once on SQLite with QUICK_LANE=0. Since the replies are meant to look alike, a spy on
 * session_fan_of_cookies tells which way a request went. Each suite shares one app and its fans
 * across its tests, so rows written by one test are still there for the next. Refusals, a fan's
 * own writes, a held long-poll and the cookie rules behind a TLS proxy are tested apart.
 */
import { wire_endpoints as wire } from "@fan-live/contract";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { load_settings } from "../../src/settings.ts";
import { give_live_state, organiser, poll_row, until } from "../routes/live_feed/live_support.ts";
import {
  create_event_app,
  create_test_app,
  database_kinds,
  type EventApp,
  type Fan,
  fastify_alone,
  front_door,
  path_of,
  register_fan,
  type TestApp,
  url_of,
} from "../support/harness.ts";

/** The reads a fan's screens repeat, as each screen asks for them. */
const reads: [name: string, url: (fan: Fan) => string][] = [
  ["leaderboard", (fan) => `${path_of(wire.leaderboard_data)}?vo_user_id=${fan.user_id}`],
  ["position", (fan) => `${path_of(wire.mypos_data)}?vo_user_id=${fan.user_id}`],
  ["My Pts", (fan) => `${path_of(wire.mypoints_data)}?vo_user_id=${fan.user_id}`],
  [
    "sent count",
    (fan) => `${path_of(wire.count_msg_sent)}?id_user=${fan.user_id}&category_user=sent`,
  ],
  [
    "shown count",
    (fan) => `${path_of(wire.count_msg_sent)}?id_user=${fan.user_id}&category_user=displayed`,
  ],
  ["View Mine", (fan) => `${path_of(wire.my_msg)}?id_user=${fan.user_id}`],
  ["View Best", (fan) => `${path_of(wire.view_selected)}?id_user=${fan.user_id}`],
  ["photo count", (fan) => `${path_of(wire.count_photo)}?id_user=${fan.user_id}`],
  ["shown photo count", (fan) => `${path_of(wire.count_photo_selected)}?id_user=${fan.user_id}`],
  ["My Share", (fan) => `${path_of(wire.image_frm_db)}?id_user=${fan.user_id}`],
  ["live poll", (fan) => `${path_of(wire.live_poll)}?user_id=${fan.user_id}&since=`],
  ["big-screen notice", (fan) => `${path_of(wire.photo_msg)}?user_id=${fan.user_id}`],
  ["award", (fan) => `${path_of(wire.game_msg)}?user_id=${fan.user_id}`],
  ["redeem offer", (fan) => `${path_of(wire.gi_point)}?user_id=${fan.user_id}`],
  ["ticker", () => path_of(wire.marquee_msg)],
];

/** An organiser, two fans, a message of the first fan's, and everything the feed holds for it. */
async function fans_with_content(event: EventApp) {
  const fan = await event.fan();
  const other = await event.fan();
  const staff = event.organiser_cookie;
  // Stored through the endpoint itself, so the message reads have a row to return. The ampersand
  // would bring out a difference in escaping wherever a body carries the text.
  await event.get(
    wire.messaging_store,
    { message_content: "Six & out", id_user: fan.user_id },
    fan.cookie,
  );
  // Two empty bodies would match without proving much, so the feed is filled before any read is
  // compared.
  await give_live_state(event.app, staff, fan.user_id);
  return { fan, other, staff };
}

/** Every read through the front door: 200, with the body and headers the route gives. */
async function expect_reads_as_routed(app: FastifyInstance, fan: Fan): Promise<void> {
  for (const [name, url] of reads) {
    const request = { url: url(fan), headers: { cookie: fan.cookie } };
    // The elements are awaited in order, so the front door has answered before Fastify is asked. A
    // read that changed what the next one returns would show as differing bodies.
    const [quick, routed] = [await front_door(app, request), await fastify_alone(app, request)];
    // The name stands on both sides so that a failure says which read broke.
    expect([name, quick.statusCode, quick.body]).toEqual([name, 200, routed.body]);
    // Each header is compared with the route's own value, not with a fixed text, so a changed
    // policy needs no edit here.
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
  let event: EventApp;
  let app: FastifyInstance;
  let fan: Fan;
  let other: Fan;
  let staff: string;

  beforeAll(async () => {
    event = await create_event_app(kind);
    app = event.app;
    // The parentheses are needed: a statement that begins with a brace would be parsed as a block.
    ({ fan, other, staff } = await fans_with_content(event));
  });
  afterAll(async () => {
    // The tests leave their spies on the app, so these come off here, before it closes.
    vi.restoreAllMocks();
    await event.close();
  });

  it("answers every read through the front door as the route does, without a fault", async () => {
    // Equal replies are not enough: a warning logged on the way fails the test too.
    const faults = vi.spyOn(app.log, "warn");
    // Only the lane reads sessions from the raw Cookie header.
    const lane_sessions = vi.spyOn(app, "session_fan_of_cookies");
    await expect_reads_as_routed(app, fan);
    // Without this check, a lane that passed every read on to Fastify would pass as well. It asks
    // for one call at least, not one for each read.
    expect(lane_sessions).toHaveBeenCalled();
    expect(faults).not.toHaveBeenCalled();
  });

  // The cookies are given as functions because the table is built while the tests are collected,
  // before beforeAll has set fan and other.
  it.each([
    ["another fan's id", (url: string) => url, () => other.cookie, 403],
    ["no session", (url: string) => url, () => "", 401],
    ["a session the server never opened", (url: string) => url, () => "fan_session=forged", 401],
    ["a repeated key", (url: string) => url.replace("?", `?id_user=0&`), () => fan.cookie, 400],
    ["a missing key", (url: string) => url.slice(0, url.indexOf("?")), () => fan.cookie, 400],
    ["a value out of bounds", (url: string) => `${url}&category_user=x`, () => fan.cookie, 400],
  ])("hands %s to the route, which refuses it", async (_case, change, cookie, status) => {
    // For a fan with id 7, the repeated-key case turns ?id_user=7&category_user=sent into
    // ?id_user=0&id_user=7&category_user=sent, and the missing-key case cuts everything from the
    // question mark on.
    const url = change(`${path_of(wire.count_msg_sent)}?id_user=${fan.user_id}&category_user=sent`);
    const request = { url, headers: { cookie: cookie() } };
    const quick = await front_door(app, request);
    expect(quick.statusCode).toBe(status);
    // The refusal's text must also be the route's own, so a client cannot tell which way its
    // request went.
    expect(quick.body).toBe((await fastify_alone(app, request)).body);
  });

  it("shows a fan's own new message in the next count and list it asks for", async () => {
    const ask = (entry: typeof wire.count_msg_sent | typeof wire.my_msg) =>
      front_door(app, {
        url: url_of(entry, { id_user: fan.user_id }),
        headers: { cookie: fan.cookie },
      });
    // The suite has already stored messages for this fan, so the test measures a difference and
    // not a fixed count.
    const before = Number((await ask(wire.count_msg_sent)).body);
    await front_door(app, {
      url: `${path_of(wire.messaging_store)}?message_content=Howzat&id_user=${fan.user_id}`,
      headers: { cookie: fan.cookie },
    });
    // Asked straight after the write: a count remembered from the first ask would give before, not
    // before + 1.
    expect(Number((await ask(wire.count_msg_sent)).body)).toBe(before + 1);
    expect((await ask(wire.my_msg)).body).toContain("Howzat");
  });

  it("holds a long-poll on the lane until a poll goes up, then answers it", async () => {
    const faults = vi.spyOn(app.log, "warn");
    const request = (since: string) => ({
      url: `${path_of(wire.live_poll)}?user_id=${other.user_id}&since=${encodeURIComponent(since)}`,
      headers: { cookie: other.cookie },
    });
    // An empty since is answered without waiting for a new poll. Its version is the one the held
    // request then names as already seen.
    const { version } = poll_row((await front_door(app, request(""))).body);
    let answered: { body: string } | null = null;
    // Not awaited here, since the poll that ends the wait is only posted further down. The
    // callback keeps the reply where the test can look at it without blocking.
    const held = front_door(app, request(version)).then((reply) => {
      answered = reply;
    });
    // One turn of the event loop gives a wrongly immediate answer the chance to arrive before the
    // check for null.
    await new Promise((resolve) => setImmediate(resolve));
    expect(answered).toBeNull();
    await organiser(app, staff, "POST", "/polls", {
      event_id: "e2",
      question: "Top scorer?",
      options: ["Opener", "Keeper"],
      replace: true,
    });
    await until(() => answered !== null);
    await held;
    // TypeScript does not see the assignment made inside the callback and still takes answered for
    // null, hence the cast through unknown.
    const row = poll_row((answered as unknown as { body: string }).body);
    expect(row.poll_question).toBe("Top scorer?");
    expect(row.version).not.toBe(version);
    expect(faults).not.toHaveBeenCalled();
  });
});

describe("with QUICK_LANE=0", () => {
  let event: EventApp;
  let fan: Fan;

  beforeAll(async () => {
    // The setting starts as the text "0", as an environment variable would give it, so its parsing
    // is covered along with its effect.
    const { quick_lane } = load_settings({ QUICK_LANE: "0" });
    event = await create_event_app("sqlite", { quick_lane });
    ({ fan } = await fans_with_content(event));
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await event.close();
  });

  it("sends every read at the front door to its Fastify route, which answers it as always", async () => {
    const lane_sessions = vi.spyOn(event.app, "session_fan_of_cookies");
    await expect_reads_as_routed(event.app, fan);
    // The spy that proved the lane's use in the suite above proves here that none of these reads
    // took it.
    expect(lane_sessions).not.toHaveBeenCalled();
  });
});

describe("quick reads behind a TLS proxy", () => {
  let test_app: TestApp;
  let fan: Fan;

  beforeAll(async () => {
    // With one trusted hop, the app believes the x-forwarded-proto header that the requests below
    // carry, and so treats them as HTTPS.
    test_app = await create_test_app("sqlite", { trust_proxy: { hops: 1 } });
    fan = await register_fan(test_app.app);
  });
  afterAll(async () => {
    await test_app.close();
  });

  it("takes only the __Host- cookie on HTTPS, as the route does", async () => {
    // Keeps what follows the first equals sign, so fan_session=abc gives abc. The same token is
    // then sent under both names, and only the name can decide the outcome.
    const token = fan.cookie.slice(fan.cookie.indexOf("=") + 1);
    const url = `${path_of(wire.count_msg_sent)}?id_user=${fan.user_id}&category_user=sent`;
    for (const [cookie, status] of [
      [`fan_session=${token}`, 401],
      [`__Host-fan_session=${token}`, 200],
    ] as const) {
      const request = { url, headers: { cookie, "x-forwarded-proto": "https" } };
      expect((await front_door(test_app.app, request)).statusCode).toBe(status);
      // Both ways must agree on the status, or a cookie refused by one would open the other.
      expect((await fastify_alone(test_app.app, request)).statusCode).toBe(status);
    }
  });
});
