/*
 * Runs the live endpoints against an app where one fan, the victim, already has a poll to answer,
 * an award and a redeem offer. Requests are sent with another fan's session, with none, from
 * another site and with malformed input, and the victim's state is read before and after to show
 * that nothing moved. The rest covers page views, which are counted instead of refused, and the
 * organiser API. Ids come from the setup, so request lists are built inside the tests.
 */
import { type WireEndpoint, wire_endpoints as wire } from "@fan-live/contract";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  create_event_app,
  database_kinds,
  type EventApp,
  type Fan,
  path_of,
} from "../../support/harness.ts";
import { fan_get, give_live_state, organiser } from "./live_support.ts";

// Every live endpoint that names a fan refuses another fan's session and changes nothing.

describe.each(database_kinds)("live access on %s", (kind) => {
  let event: EventApp;
  let app: FastifyInstance;
  let mallory: Fan;
  let victim: Fan;
  let staff: string;
  let poll: { poll_id: string; options: { option_id: string }[] };
  let game_id: string;
  let transaction_id: string;
  let player_id: string;

  // A new app for each test, so that exact row counts and empty tables can be expected without
  // regard to what another test stored.
  beforeEach(async () => {
    event = await create_event_app(kind);
    app = event.app;
    mallory = await event.fan();
    victim = await event.fan();
    staff = event.organiser_cookie;
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as an assignment to the variables above.
    ({ poll, game_id, transaction_id } = await give_live_state(app, staff, victim.user_id));
    player_id = (
      await organiser(app, staff, "PUT", "/players", { player_1_name: "One", player_2_name: "Two" })
    ).json().players[0].player_id;
  });
  afterEach(() => event.close());

  // A function and not a constant, because the poll, game, transaction and player ids exist only
  // once beforeEach has run. The queries name real things, so in the tests below the session or
  // the site is what gets them refused. Some endpoints call the fan user_id, others id_user.
  const requests = (
    victim_id: string,
  ): [WireEndpoint<string, string>, Record<string, string>][] => [
    [wire.live_poll, { user_id: victim_id, since: "" }],
    [
      wire.poll_submit,
      {
        user_id: victim_id,
        poll_id: poll.poll_id,
        event_id: "e1",
        answer: poll.options[0]?.option_id ?? "",
        poll_question: "Q?",
      },
    ],
    [wire.photo_msg, { user_id: victim_id }],
    [wire.pm_submit, { user_id: victim_id }],
    [wire.game_msg, { user_id: victim_id }],
    [wire.game_submit, { user_id: victim_id, game_id }],
    [wire.gi_point, { user_id: victim_id }],
    [wire.gi_redeem_point_update, { user_id: victim_id, msg: "No", transaction_id }],
    [wire.video_players, { id_user: victim_id }],
    [wire.update_user_fav, { id_user: victim_id, user_p_id: player_id }],
    [wire.video_channels_fetch, { id_user: victim_id }],
  ];

  /** The victim's state, as the victim's own screens read it. */
  async function victim_state() {
    // The first three are read through the endpoints under the victim's own session. Favourites
    // and answers are whole tables, so a row written under the other fan's id would show as well.
    return {
      notice: (await fan_get(app, victim.cookie, wire.photo_msg, { user_id: victim.user_id })).body,
      award: (await fan_get(app, victim.cookie, wire.game_msg, { user_id: victim.user_id })).body,
      offer: (await fan_get(app, victim.cookie, wire.gi_point, { user_id: victim.user_id })).body,
      favourite: await app.db.selectFrom("favourites").selectAll().execute(),
      answers: await app.db.selectFrom("poll_answers").selectAll().execute(),
    };
  }

  it("answers 403 with an empty body to another fan's session, and changes nothing", async () => {
    const before = await victim_state();
    // Pins the starting point, so that the comparison at the end is not one between two failed
    // reads.
    expect(before.notice).toBe("1");
    for (const [entry, query] of requests(victim.user_id)) {
      const reply = await fan_get(app, mallory.cookie, entry, query);
      // Many endpoints share this one test; the path in the compared object tells which one
      // failed.
      expect({ path: entry.path, status: reply.statusCode, body: reply.body }).toEqual({
        path: entry.path,
        status: 403,
        body: "",
      });
    }
    expect(await victim_state()).toEqual(before);
  });

  it("answers 401 without a session", async () => {
    for (const [entry, query] of requests(victim.user_id)) {
      const reply = await app.inject({
        method: "GET",
        url: `${path_of(entry)}?${new URLSearchParams(query)}`,
      });
      expect({ path: entry.path, status: reply.statusCode }).toEqual({
        path: entry.path,
        status: 401,
      });
    }
  });

  // The cookie is the victim's own and valid, so the sec-fetch-site header is the only reason left
  // to refuse.
  it("refuses the GETs that change state when they come from another site", async () => {
    const before = await victim_state();
    const changing: WireEndpoint<string, string>[] = [
      wire.poll_submit,
      wire.pm_submit,
      wire.game_submit,
      wire.gi_redeem_point_update,
      wire.update_user_fav,
    ];
    // `includes` compares by identity, which works because both lists hold the very same objects
    // from `wire`. Reads such as live_poll drop out here.
    for (const [entry, query] of requests(victim.user_id).filter(([entry]) =>
      changing.includes(entry),
    )) {
      const reply = await app.inject({
        method: "GET",
        url: `${path_of(entry)}?${new URLSearchParams(query)}`,
        headers: { cookie: victim.cookie, "sec-fetch-site": "cross-site" },
      });
      expect({ path: entry.path, status: reply.statusCode }).toEqual({
        path: entry.path,
        status: 403,
      });
    }
    expect(await victim_state()).toEqual(before);
  });

  // A fan is credited only when the session and the named id agree. The first two views name the
  // victim under another session and under none, so both land on fan_id 0, giving terms two views
  // there; the third is the victim's own and counts for the victim; the login view names nobody.
  it("counts a page view that names another fan without that fan, and never answers 401", async () => {
    const views = [
      await fan_get(app, mallory.cookie, wire.page_view, {
        screen: "terms",
        user_id: victim.user_id,
      }),
      await app.inject({
        method: "GET",
        url: `${path_of(wire.page_view)}?screen=terms&user_id=${victim.user_id}`,
      }),
      await fan_get(app, victim.cookie, wire.page_view, {
        screen: "terms",
        user_id: victim.user_id,
      }),
      await app.inject({ method: "GET", url: `${path_of(wire.page_view)}?screen=login&user_id=` }),
    ];
    expect(views.map((reply) => [reply.statusCode, reply.body])).toEqual(Array(4).fill([200, "1"]));
    // Sorted by screen and then fan, since the expected list is compared in order.
    const stored = await app.db
      .selectFrom("page_view_counts")
      .select(["screen", "fan_id", "views"])
      .orderBy("screen")
      .orderBy("fan_id")
      .execute();
    expect(stored.map((row) => ({ ...row, views: Number(row.views) }))).toEqual([
      { screen: "login", fan_id: 0, views: 1 },
      { screen: "terms", fan_id: 0, views: 2 },
      { screen: "terms", fan_id: Number(victim.user_id), views: 1 },
    ]);
  });

  it("answers bad fan input with 400 and changes nothing", async () => {
    const before = await victim_state();
    const id = victim.user_id;
    // Written out as URLs because a repeated key cannot be expressed as an object. Apart from the
    // fault in its name, a request is meant to be complete: "yes" in lower case, for one, comes
    // with the real transaction id.
    const bad: [string, string][] = [
      ["missing since", `${path_of(wire.live_poll)}?user_id=${id}`],
      ["repeated user_id", `${path_of(wire.live_poll)}?user_id=${id}&user_id=${id}&since=`],
      ["100 KB since", `${path_of(wire.live_poll)}?user_id=${id}&since=${"9".repeat(100_000)}`],
      ["game id not a number", `${path_of(wire.game_submit)}?user_id=${id}&game_id=abc`],
      [
        "answer neither yes nor no",
        `${path_of(wire.gi_redeem_point_update)}?user_id=${id}&msg=Maybe&transaction_id=${transaction_id}`,
      ],
      [
        "lower-case yes",
        `${path_of(wire.gi_redeem_point_update)}?user_id=${id}&msg=yes&transaction_id=${transaction_id}`,
      ],
      ["missing transaction id", `${path_of(wire.gi_redeem_point_update)}?user_id=${id}&msg=Yes`],
      [
        "poll id empty",
        `${path_of(wire.poll_submit)}?user_id=${id}&poll_id=&event_id=e1&answer=1&poll_question=Q`,
      ],
      ["player id not a number", `${path_of(wire.update_user_fav)}?id_user=${id}&user_p_id=x`],
      [
        "repeated player id",
        `${path_of(wire.update_user_fav)}?id_user=${id}&user_p_id=${player_id}&user_p_id=${player_id}`,
      ],
      ["page view without screen", `${path_of(wire.page_view)}?user_id=`],
      ["100 KB screen", `${path_of(wire.page_view)}?screen=${"s".repeat(100_000)}&user_id=`],
    ];
    for (const [name, url] of bad) {
      const reply = await app.inject({
        method: "GET",
        url,
        headers: { cookie: victim.cookie },
      });
      expect({ name, status: reply.statusCode }).toEqual({ name, status: 400 });
    }
    expect(await victim_state()).toEqual(before);
    // Two of the bad requests are page views, which victim_state does not cover, so their table is
    // checked separately.
    expect(await app.db.selectFrom("page_view_counts").selectAll().execute()).toEqual([]);
  });

  it("answers bad organiser input with 4xx and stores nothing", async () => {
    // The last element is the status expected. It is 400 for input that breaks a rule and 404 for
    // the award to fan 999999, whose id is well formed but belongs to nobody.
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
    // The setup has already put up a poll, so the table is compared with its earlier contents and
    // not with an empty list.
    const polls_before = await app.db.selectFrom("polls").selectAll().execute();
    for (const [name, method, url, payload, status] of bad) {
      const reply = await organiser(app, staff, method, url, payload);
      expect({ name, status: reply.statusCode }).toEqual({ name, status });
    }
    expect(await app.db.selectFrom("polls").selectAll().execute()).toEqual(polls_before);
    // The one award and the one offer left are those of the setup; a bad request that got through
    // would make it two.
    expect(await app.db.selectFrom("awards").selectAll().execute()).toHaveLength(1);
    expect(await app.db.selectFrom("redeem_offers").selectAll().execute()).toHaveLength(1);
    expect(await app.db.selectFrom("video_channels").selectAll().execute()).toEqual([]);
  });

  it("treats ids beyond the id columns' range as naming nothing", async () => {
    // Fourteen nines are far above 2,147,483,647, the largest 32-bit integer, yet below 2^53, so
    // `Number(huge)` further down is still exact.
    const huge = "99999999999999";
    const id = victim.user_id;
    const per_fan_cache = await Promise.all(
      [
        `${path_of(wire.poll_submit)}?user_id=${id}&poll_id=${huge}&event_id=e1&answer=1&poll_question=Q`,
        `${path_of(wire.game_submit)}?user_id=${id}&game_id=${huge}`,
        `${path_of(wire.update_user_fav)}?id_user=${id}&user_p_id=${huge}`,
      ].map((url) => app.inject({ method: "GET", url, headers: { cookie: victim.cookie } })),
    );
    // To a fan, an id out of range looks like an ordinary "0" answer; the organiser API says 404
    // to the same id. In neither case may the database's range error surface as a 500.
    expect(per_fan_cache.map((reply) => [reply.statusCode, reply.body])).toEqual(
      Array(3).fill([200, "0"]),
    );
    // The id is sent as a string for the award and as a number for the offer, so both forms are
    // tried.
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
    // A fan's session counts as no organiser session at all, hence 401 and not the 403 that fans
    // get for naming each other.
    const as_fan = await app.inject({
      method: "POST",
      url: "/api/organiser/awards",
      headers: { cookie: mallory.cookie },
      payload: { fan_id: mallory.user_id, feature_name: "Me", points: 1000 },
    });
    expect(as_fan.statusCode).toBe(401);
    // The status alone would not show whether the refused ticker had been stored first.
    expect(await app.db.selectFrom("ticker").selectAll().execute()).toEqual([]);
  });
});
