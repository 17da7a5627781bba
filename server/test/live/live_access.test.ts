/*
 * Sends requests to the fans' PHP-style endpoints and the organiser API to check who may use them
 * and which input they take. Each test starts from a fresh app in which one fan, the victim, has
 * live state waiting and another fan, mallory, has a session of her own. The refusal tests mostly
 * take a snapshot of the stored state, send a table of requests and compare the snapshot again, so
 * a request that is refused but still writes would fail. The rest cover page views, ids out of
 * range and the organiser session.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  create_test_app,
  database_kinds,
  register_fan,
  sign_in_organiser,
  type TestApp,
} from "../support/harness.ts";
import { fan_get, give_live_state, organiser, php } from "./live_support.ts";

// Every live endpoint that names a fan refuses another fan's session and changes nothing.

interface Fan {
  /**
   * Ids travel as strings in queries and replies; a test that compares one with a stored fan_id
   * converts it with Number first.
   */
  user_id: string;
  cookie: string;
}

// The whole suite runs once for each kind of database, as both must give the same answers.
describe.each(database_kinds)("live access on %s", (kind) => {
  let test_app: TestApp;
  let app: FastifyInstance;
  let mallory: Fan;
  let victim: Fan;
  let staff: string;
  let poll: { poll_id: string; options: { option_id: string }[] };
  let game_id: string;
  let transaction_id: string;
  let player_id: string;

  // The order matters: live state can be given only once the organiser is signed in and the victim
  // exists. All of it belongs to the victim; mallory gets none.
  beforeEach(async () => {
    test_app = await create_test_app(kind);
    app = test_app.app;
    mallory = await register_fan(app);
    victim = await register_fan(app);
    staff = (await sign_in_organiser(app)).cookie;
    ({ poll, game_id, transaction_id } = await give_live_state(app, staff, victim.user_id));
    player_id = (
      await organiser(app, staff, "PUT", "/players", { player_1_name: "One", player_2_name: "Two" })
    ).json().players[0].player_id;
  });
  afterEach(async () => {
    await test_app.close();
  });

  // A function rather than a constant, because the poll, game, transaction and player ids are set
  // anew before each test. The ids are real ones, so a refusal can be put down to the session and
  // not to an unknown id.
  const requests = (victim_id: string): [string, Record<string, string>][] => [
    ["live_poll.php", { user_id: victim_id, since: "" }],
    [
      "poll_submit.php",
      {
        user_id: victim_id,
        poll_id: poll.poll_id,
        event_id: "e1",
        answer: poll.options[0]?.option_id ?? "",
        poll_question: "Q?",
      },
    ],
    ["photo_msg.php", { user_id: victim_id }],
    ["pm_submit.php", { user_id: victim_id }],
    ["game_msg.php", { user_id: victim_id }],
    ["game_submit.php", { user_id: victim_id, game_id }],
    ["gi_point.php", { user_id: victim_id }],
    ["gi_redeem_point_update.php", { user_id: victim_id, msg: "No", transaction_id }],
    ["video_players_fetch.php", { id_user: victim_id }],
    ["update_user_fav.php", { id_user: victim_id, user_p_id: player_id }],
    ["video_channels_fetch.php", { id_user: victim_id }],
  ];

  /** The victim's state, as the victim's own screens read it. */
  async function victim_state() {
    // Three parts are read through the endpoints with the victim's own cookie, and two straight
    // from their tables. The tables are read whole, so a row written under mallory's id would show
    // as well.
    return {
      notice: (await fan_get(app, victim.cookie, "photo_msg.php", { user_id: victim.user_id }))
        .body,
      award: (await fan_get(app, victim.cookie, "game_msg.php", { user_id: victim.user_id })).body,
      offer: (await fan_get(app, victim.cookie, "gi_point.php", { user_id: victim.user_id })).body,
      favourite: await app.db.selectFrom("favourites").selectAll().execute(),
      answers: await app.db.selectFrom("poll_answers").selectAll().execute(),
    };
  }

  it("answers 403 with an empty body to another fan's session, and changes nothing", async () => {
    const before = await victim_state();
    // Makes sure there is something to lose: with no notice waiting, the comparison at the end
    // could pass without proving much.
    expect(before.notice).toBe("1");
    for (const [path, query] of requests(victim.user_id)) {
      const reply = await fan_get(app, mallory.cookie, path, query);
      // The path is put on both sides so that a failure names the endpoint that gave the wrong
      // answer.
      expect({ path, status: reply.statusCode, body: reply.body }).toEqual({
        path,
        status: 403,
        body: "",
      });
    }
    expect(await victim_state()).toEqual(before);
  });

  it("answers 401 without a session", async () => {
    for (const [path, query] of requests(victim.user_id)) {
      // Sent by inject without a cookie header, since the fan_get helper takes a cookie.
      const reply = await app.inject({
        method: "GET",
        url: `${php}/${path}?${new URLSearchParams(query)}`,
      });
      expect({ path, status: reply.statusCode }).toEqual({ path, status: 401 });
    }
  });

  it("refuses the GETs that change state when they come from another site", async () => {
    const before = await victim_state();
    // These are the requests from the table that write. The others are left out of this test,
    // which makes no claim about reads from another site.
    const changing = [
      "poll_submit.php",
      "pm_submit.php",
      "game_submit.php",
      "gi_redeem_point_update.php",
      "update_user_fav.php",
    ];
    for (const [path, query] of requests(victim.user_id).filter(([path]) =>
      changing.includes(path),
    )) {
      // The cookie is the victim's own and the ids are theirs, so the sec-fetch-site header is the
      // one thing left that can cause the 403.
      const reply = await app.inject({
        method: "GET",
        url: `${php}/${path}?${new URLSearchParams(query)}`,
        headers: { cookie: victim.cookie, "sec-fetch-site": "cross-site" },
      });
      expect({ path, status: reply.statusCode }).toEqual({ path, status: 403 });
    }
    // The status alone would not show a write made before the refusal.
    expect(await victim_state()).toEqual(before);
  });

  it("counts a page view that names another fan without that fan, and never answers 401", async () => {
    // The elements are awaited one after another, so the rows are stored in this order and can be
    // matched by id below: mallory naming the victim, no session at all, the victim in person, and
    // a login view with no user.
    const views = [
      await fan_get(app, mallory.cookie, "page_view.php", {
        screen: "terms",
        user_id: victim.user_id,
      }),
      await app.inject({
        method: "GET",
        url: `${php}/page_view.php?screen=terms&user_id=${victim.user_id}`,
      }),
      await fan_get(app, victim.cookie, "page_view.php", {
        screen: "terms",
        user_id: victim.user_id,
      }),
      await app.inject({ method: "GET", url: `${php}/page_view.php?screen=login&user_id=` }),
    ];
    // All four get the same reply, so the caller cannot tell from it whether the view was put down
    // to a fan.
    expect(views.map((reply) => [reply.statusCode, reply.body])).toEqual(Array(4).fill([200, "1"]));
    const stored = await app.db
      .selectFrom("page_views")
      .select(["screen", "fan_id"])
      .orderBy("id")
      .execute();
    // Only the third view carries a fan, because there the session and the named user_id agree.
    // The others are still counted, with null for the fan.
    expect(stored).toEqual([
      { screen: "terms", fan_id: null },
      { screen: "terms", fan_id: null },
      { screen: "terms", fan_id: Number(victim.user_id) },
      { screen: "login", fan_id: null },
    ]);
  });

  it("answers bad fan input with 400 and changes nothing", async () => {
    const before = await victim_state();
    const id = victim.user_id;
    // Each pair is a name for the failure message and a query with one thing wrong. Repeated
    // parameters are included because a query parser may turn them into a list where the handler
    // expects a string.
    const bad: [string, string][] = [
      ["missing since", `live_poll.php?user_id=${id}`],
      ["repeated user_id", `live_poll.php?user_id=${id}&user_id=${id}&since=`],
      ["100 KB since", `live_poll.php?user_id=${id}&since=${"9".repeat(100_000)}`],
      ["game id not a number", `game_submit.php?user_id=${id}&game_id=abc`],
      [
        "answer neither yes nor no",
        `gi_redeem_point_update.php?user_id=${id}&msg=Maybe&transaction_id=${transaction_id}`,
      ],
      [
        "lower-case yes",
        `gi_redeem_point_update.php?user_id=${id}&msg=yes&transaction_id=${transaction_id}`,
      ],
      ["missing transaction id", `gi_redeem_point_update.php?user_id=${id}&msg=Yes`],
      [
        "poll id empty",
        `poll_submit.php?user_id=${id}&poll_id=&event_id=e1&answer=1&poll_question=Q`,
      ],
      ["player id not a number", `update_user_fav.php?id_user=${id}&user_p_id=x`],
      [
        "repeated player id",
        `update_user_fav.php?id_user=${id}&user_p_id=${player_id}&user_p_id=${player_id}`,
      ],
      ["page view without screen", "page_view.php?user_id="],
      ["100 KB screen", `page_view.php?screen=${"s".repeat(100_000)}&user_id=`],
    ];
    for (const [name, url] of bad) {
      // Sent with the victim's own session, so a 400 is about the input and is not hidden behind a
      // 401 or 403.
      const reply = await app.inject({
        method: "GET",
        url: `${php}/${url}`,
        headers: { cookie: victim.cookie },
      });
      expect({ name, status: reply.statusCode }).toEqual({ name, status: 400 });
    }
    expect(await victim_state()).toEqual(before);
    // Two of the bad requests are page views, so the table must stay empty too.
    expect(await app.db.selectFrom("page_views").selectAll().execute()).toEqual([]);
  });

  it("answers bad organiser input with 4xx and stores nothing", async () => {
    // Each row ends with the status it expects. All are 400 except the award to fan 999999, which
    // is well formed but names nobody and so gets 404.
    const bad: [string, "POST" | "PUT", string, object, number][] = [
      ["poll without question", "POST", "/polls", { event_id: "e", options: ["a"] }, 400],
      [
        "poll with four options",
        "POST",
        "/polls",
        { event_id: "e", question: "q", options: ["a", "b", "c", "d"] },
        400,
      ],
      [
        "poll whose question is only markup",
        "POST",
        "/polls",
        { event_id: "e", question: "<img src=x>" },
        400,
      ],
      [
        "poll with an empty option",
        "POST",
        "/polls",
        { event_id: "e", question: "q", options: [""] },
        400,
      ],
      ["ticker of a number", "PUT", "/ticker", { markup: 5 }, 400],
      ["award to fan 0", "POST", "/awards", { fan_id: "0", feature_name: "x", points: 1 }, 400],
      [
        "award of negative points",
        "POST",
        "/awards",
        { fan_id: victim.user_id, feature_name: "x", points: -1 },
        400,
      ],
      [
        "award to nobody",
        "POST",
        "/awards",
        { fan_id: "999999", feature_name: "x", points: 1 },
        404,
      ],
      ["offer of no points", "POST", "/redeem_offers", { fan_id: victim.user_id, points: 0 }, 400],
      [
        "channel playing a script",
        "PUT",
        "/channels",
        { channels: [{ name: "x", src: "javascript:alert(1)", type: "video/mp4" }] },
        400,
      ],
      [
        "channel on a protocol-relative host",
        "PUT",
        "/channels",
        { channels: [{ name: "x", src: "//evil.example/x", type: "video/mp4" }] },
        400,
      ],
      [
        "the same player twice",
        "PUT",
        "/players",
        { player_1_name: "One", player_2_name: "One" },
        400,
      ],
      ["terms not a list", "PUT", "/terms", { entries: "all" }, 400],
    ];
    // Setting up the live state has already stored a poll, so the table is compared with a
    // snapshot instead of with an empty list.
    const polls_before = await app.db.selectFrom("polls").selectAll().execute();
    for (const [name, method, url, payload, status] of bad) {
      const reply = await organiser(app, staff, method, url, payload);
      expect({ name, status: reply.statusCode }).toEqual({ name, status });
    }
    expect(await app.db.selectFrom("polls").selectAll().execute()).toEqual(polls_before);
    // The one award, like the one offer below, is left from the set-up; a second row would mean a
    // bad request was stored.
    expect(await app.db.selectFrom("awards").selectAll().execute()).toHaveLength(1);
    expect(await app.db.selectFrom("redeem_offers").selectAll().execute()).toHaveLength(1);
    expect(await app.db.selectFrom("video_channels").selectAll().execute()).toEqual([]);
  });

  it("treats ids beyond the id columns' range as naming nothing", async () => {
    // Too large for a 32-bit integer but below 2^53, so Number(huge) further down keeps it exact.
    // PostgreSQL raises an error for a number outside an integer column's range, which would
    // surface as a server fault instead of "not found".
    const huge = "99999999999999";
    const id = victim.user_id;
    // Holds the three replies. Promise.all keeps them in the order of the queries, though the
    // requests run side by side.
    const per_fan_cache = await Promise.all(
      [
        `poll_submit.php?user_id=${id}&poll_id=${huge}&event_id=e1&answer=1&poll_question=Q`,
        `game_submit.php?user_id=${id}&game_id=${huge}`,
        `update_user_fav.php?id_user=${id}&user_p_id=${huge}`,
      ].map((url) =>
        app.inject({ method: "GET", url: `${php}/${url}`, headers: { cookie: victim.cookie } }),
      ),
    );
    // Fans' endpoints report an unknown id as 200 with the body 0, whereas the organiser API below
    // answers 404.
    expect(per_fan_cache.map((reply) => [reply.statusCode, reply.body])).toEqual(
      Array(3).fill([200, "0"]),
    );
    const organiser_replies = [
      await organiser(app, staff, "POST", `/polls/${huge}/close`),
      await organiser(app, staff, "GET", `/polls/${huge}/results`),
      await organiser(app, staff, "POST", "/awards", {
        fan_id: huge,
        feature_name: "x",
        points: 1,
      }),
      await organiser(app, staff, "POST", "/redeem_offers", { fan_id: Number(huge), points: 1 }),
    ];
    expect(organiser_replies.map((reply) => reply.statusCode)).toEqual([404, 404, 404, 404]);
  });

  it("keeps the organiser API behind an organiser session", async () => {
    const anonymous = await app.inject({
      method: "PUT",
      url: "/api/organiser/ticker",
      payload: { markup: "x" },
    });
    expect(anonymous.statusCode).toBe(401);
    // This cookie belongs to a real fan session, yet the reply is 401, as if there were no
    // session: a fan's sign-in counts for nothing here.
    const as_fan = await app.inject({
      method: "POST",
      url: "/api/organiser/awards",
      headers: { cookie: mallory.cookie },
      payload: { fan_id: mallory.user_id, feature_name: "Me", points: 1000 },
    });
    expect(as_fan.statusCode).toBe(401);
    // Shows that the anonymous PUT above stored no ticker text.
    expect(await app.db.selectFrom("ticker").selectAll().execute()).toEqual([]);
  });
});
