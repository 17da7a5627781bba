/*
 * Drives the organisers' routes and the fans' routes against each other on each kind of database:
 * staff set or give something, and a fan then reads, acknowledges or answers it. Each test gets
 * its own app, one registered fan and a signed-in organiser, so stored state does not pass between
 * tests. Feed versions are compared before and after a change to show that waiting phones would be
 * woken. A last suite runs the demo seeding twice over organiser data.
 */
import { type WireEndpoint, wire_endpoints as wire } from "@fan-live/contract";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { seed_event_content_demo } from "../../../src/routes/event_content/demo_data.ts";
import { seed_live_feed_demo } from "../../../src/routes/live_feed/demo_data.ts";
import { points_balance } from "../../../src/routes/points/points_store.ts";
import {
  create_test_app,
  database_kinds,
  path_of,
  register_fan,
  sign_in_organiser,
  type TestApp,
} from "../../support/harness.ts";
import { ManualClock } from "../../support/manual_clock.ts";
import { table_snapshot } from "../../support/table_snapshot.ts";
import { fan_get, organiser, poll_row } from "./live_support.ts";

describe.each(database_kinds)("live notices and event content on %s", (kind) => {
  let test_app: TestApp;
  let app: FastifyInstance;
  let fan: { user_id: string; cookie: string };
  let staff: string;

  beforeEach(async () => {
    // The fresh app and clock per test let the tests below expect empty tables, such as no ticker,
    // no players and a single favourite.
    test_app = await create_test_app(kind, {}, new ManualClock());
    app = test_app.app;
    fan = await register_fan(app);
    staff = (await sign_in_organiser(app)).cookie;
  });
  afterEach(async () => {
    await test_app.close();
  });

  // PostgreSQL stores no NUL in text and fails the statement: such input must be refused first.
  it.each([
    ["an offer looked up by it", "GET", "/redeem_offers/ab%00cd", undefined],
    ["an award's name", "POST", "/awards", { fan_id: "1", feature_name: "a\u0000b", points: 5 }],
    ["a poll's question", "POST", "/polls", { event_id: "e", question: "Who\u0000?" }],
    [
      "a poll's option",
      "POST",
      "/polls",
      { event_id: "e", question: "Who?", options: ["a\u0000"] },
    ],
    ["the ticker", "PUT", "/ticker", { markup: "News\u0000" }],
  ] as const)(
    "refuses a NUL byte in %s with 400 and stores nothing",
    async (_what, method, url, body) => {
      // The tables are compared as a whole, so a row written before the refusal would show even
      // where the reply is still 400.
      const before = await table_snapshot(app);
      const reply = await organiser(app, staff, method, url, body);
      expect(reply.statusCode).toBe(400);
      expect(await table_snapshot(app)).toEqual(before);
    },
  );

  describe("notices, awards and redeem", () => {
    // Adds the fan's own user_id to the query, so callers pass only what is special to the
    // endpoint.
    const get = (entry: WireEndpoint<string, string>, query: Record<string, string> = {}) =>
      fan_get(app, fan.cookie, entry, { user_id: fan.user_id, ...query });
    const balance = () => points_balance(app.db, Number(fan.user_id));
    // An empty since is answered at once with the current version, so this never waits for a
    // change.
    const version = async () => poll_row((await get(wire.live_poll, { since: "" })).body).version;

    it("shows the big-screen notice from flag_big_screen until pm_submit", async () => {
      expect((await get(wire.photo_msg)).body).toBe("0");
      const before = await version();
      // Flagged twice on purpose: the two flags make one notice, which the single pm_submit below
      // clears.
      await app.live.flag_big_screen(Number(fan.user_id));
      await app.live.flag_big_screen(Number(fan.user_id));
      expect(await version()).not.toBe(before);
      expect((await get(wire.photo_msg)).body).toBe("1");
      // A second read still gives 1, because reading the notice does not acknowledge it.
      expect((await get(wire.photo_msg)).body).toBe("1");

      // Taken again after the flag, since clearing the notice must change the version too, or a
      // waiting phone would go on showing it.
      const shown = await version();
      const ok = await get(wire.pm_submit);
      expect([ok.statusCode, ok.body]).toEqual([200, "1"]);
      expect((await get(wire.photo_msg)).body).toBe("0");
      expect(await version()).not.toBe(shown);
      // With no notice left the answer is still 1, so a phone may resend its acknowledgement.
      expect((await get(wire.pm_submit)).body).toBe("1");
    });

    it("puts an award's points on the ledger when given and shows it until acknowledged", async () => {
      // No award is one row of empty strings, not an empty list.
      const empty = JSON.parse((await get(wire.game_msg)).body);
      expect(empty).toEqual([{ game_id: "", feature_name: "", feature_points: "" }]);

      // The ledger checks are relative to this balance, so they do not depend on what a new fan
      // starts with.
      const start = await balance();
      const first = await organiser(app, staff, "POST", "/awards", {
        fan_id: fan.user_id,
        feature_name: "Best catch",
        points: 30,
      });
      // Sends fan_id as a number where the first award sent a string; both are accepted. Its 0
      // points check that an award worth nothing is still shown.
      const second = await organiser(app, staff, "POST", "/awards", {
        fan_id: Number(fan.user_id),
        feature_name: "Loudest cheer",
        points: 0,
      });
      expect([first.statusCode, second.statusCode]).toEqual([201, 201]);
      // Both awards are booked before either is acknowledged: 30 + 0 on top of the start.
      expect(await balance()).toBe(start + 30);

      const game_id = first.json().game_id as string;
      expect(JSON.parse((await get(wire.game_msg)).body)).toEqual([
        { game_id, feature_name: "Best catch", feature_points: "30" },
      ]);
      // Reading again gives the same award; only game_submit moves on to the next one.
      expect(JSON.parse((await get(wire.game_msg)).body)[0].game_id).toBe(game_id);

      expect((await get(wire.game_submit, { game_id })).body).toBe("1");
      // An OK resent after a lost signal is already taken, and counts nothing more.
      expect((await get(wire.game_submit, { game_id })).body).toBe("1");
      // The awards come one at a time in the order given, so the second appears only now, with its
      // 0 points as text.
      expect(JSON.parse((await get(wire.game_msg)).body)).toEqual([
        { game_id: second.json().game_id, feature_name: "Loudest cheer", feature_points: "0" },
      ]);
      expect(await balance()).toBe(start + 30);
    });

    it("redeems only when the fan has the points, once per offer", async () => {
      // Three fields parted by three bars: a flag, the points and the transaction id. Without an
      // offer the flag is 0 and the other two are empty, which leaves six bars in a row.
      expect((await get(wire.gi_point)).body).toBe("0||||||");
      await organiser(app, staff, "POST", "/awards", {
        fan_id: fan.user_id,
        feature_name: "Six",
        points: 40,
      });
      // Read after the award, so the two offers can be sized from it. With a balance of 40, the
      // small offer costs 30 and leaves 10, and the large one costs 40 and can then no longer be
      // paid.
      const start = await balance();

      const small = (
        await organiser(app, staff, "POST", "/redeem_offers", {
          fan_id: fan.user_id,
          points: start - 10,
        })
      ).json();
      const large = (
        await organiser(app, staff, "POST", "/redeem_offers", {
          fan_id: fan.user_id,
          points: start,
        })
      ).json();
      // Both offers are open, but the fan sees only the earlier one until it is answered.
      expect((await get(wire.gi_point)).body).toBe(`1|||${start - 10}|||${small.transaction_id}`);

      const yes = (transaction_id: string) =>
        get(wire.gi_redeem_point_update, { msg: "Yes", transaction_id });
      expect((await yes(small.transaction_id)).body).toBe("1");
      expect(await balance()).toBe(10);
      // Resent, the same answer is already taken; the points are spent once.
      expect((await yes(small.transaction_id)).body).toBe("1");
      expect(await balance()).toBe(10);
      // The opposite answer to an offer already redeemed is refused, unlike the resent Yes above,
      // so a late No cannot pass for a refund.
      const no = get(wire.gi_redeem_point_update, {
        msg: "No",
        transaction_id: small.transaction_id,
      });
      expect((await no).body).toBe("0");

      expect((await get(wire.gi_point)).body).toBe(`1|||${start}|||${large.transaction_id}`);
      // The fan holds 10 points and the offer costs the whole former balance, so Yes fails. The
      // repeat gets the same 0 and takes nothing.
      expect((await yes(large.transaction_id)).body).toBe("0");
      expect((await yes(large.transaction_id)).body).toBe("0");
      expect(await balance()).toBe(10);
      // The failed Yes settles the offer as short for the organisers, which is why the next
      // gi_point shows no offer instead of asking again.
      expect(
        (await organiser(app, staff, "GET", `/redeem_offers/${large.transaction_id}`)).json(),
      ).toMatchObject({
        outcome: "short",
      });
      expect((await get(wire.gi_point)).body).toBe("0||||||");

      // Costs 5 of the 10 points left, so the fan could pay: the unchanged balance below comes
      // from the No and not from a shortage.
      const declined = (
        await organiser(app, staff, "POST", "/redeem_offers", { fan_id: fan.user_id, points: 5 })
      ).json();
      expect(
        (
          await get(wire.gi_redeem_point_update, {
            msg: "No",
            transaction_id: declined.transaction_id,
          })
        ).body,
      ).toBe("1");
      expect(await balance()).toBe(10);
      // An id that belongs to no offer gets a plain 0 in the body, the same as a refused answer.
      expect(
        (await get(wire.gi_redeem_point_update, { msg: "Yes", transaction_id: "unknown" })).body,
      ).toBe("0");
    });
  });

  describe("ticker, players, channels and terms", () => {
    it("serves the ticker the organisers set, kept to the allowed tags, and wakes the feed", async () => {
      const empty = await app.inject({
        method: "GET",
        url: path_of(wire.marquee_msg),
      });
      // A ticker not yet set is an empty 200, not an error. The request carries no cookie, as the
      // ticker needs no session.
      expect([empty.statusCode, empty.body]).toEqual([200, ""]);
      const before = poll_row(
        (await fan_get(app, fan.cookie, wire.live_poll, { user_id: fan.user_id, since: "" })).body,
      );

      // Mixes allowed tags with an img that has an event handler; the whole img must go, while the
      // bold text and the link stay as written.
      const set = await organiser(app, staff, "PUT", "/ticker", {
        markup:
          'Rain <b>stopped</b> <a href="https://example.org">scores</a><img src=x onerror=alert(1)>',
      });
      expect(set.statusCode).toBe(200);
      const ticker = await app.inject({
        method: "GET",
        url: path_of(wire.marquee_msg),
      });
      expect(ticker.body).toBe('Rain <b>stopped</b> <a href="https://example.org">scores</a>');
      expect(ticker.headers["content-type"]).toMatch(/^text\/html/);
      const after = poll_row(
        (await fan_get(app, fan.cookie, wire.live_poll, { user_id: fan.user_id, since: "" })).body,
      );
      expect(after.version).not.toBe(before.version);
    });

    it("offers the two featured players and records only one of them as the favourite", async () => {
      // This endpoint takes the fan's id as id_user, not user_id as the notices do.
      const players = (query: Record<string, string> = {}) =>
        fan_get(app, fan.cookie, wire.video_players, { id_user: fan.user_id, ...query });
      // With no players set there is still one row, with every field empty.
      expect(JSON.parse((await players()).body)).toEqual([
        { player_1_id: "", player_1_name: "", player_2_id: "", player_2_name: "" },
      ]);
      const set = await organiser(app, staff, "PUT", "/players", {
        player_1_name: "A. <Khan>",
        player_2_name: "B. Root",
      });
      // The ids come back in the order of the names sent, so one is player_1 and two is player_2.
      const [one, two] = set.json().players as { player_id: string }[];
      // The name is escaped on its way to the fan: the organisers sent A. <Khan> with plain angle
      // brackets.
      expect(JSON.parse((await players()).body)).toEqual([
        {
          player_1_id: one?.player_id,
          player_1_name: "A. &lt;Khan&gt;",
          player_2_id: two?.player_id,
          player_2_name: "B. Root",
        },
      ]);

      const pick = (user_p_id: string) =>
        fan_get(app, fan.cookie, wire.update_user_fav, { id_user: fan.user_id, user_p_id });
      expect((await pick(two?.player_id ?? "")).body).toBe("1");
      // Replaces player two and moves the first player to second place. A name used before keeps
      // its id, so one stays a valid pick while two stops being one.
      await organiser(app, staff, "PUT", "/players", {
        player_1_name: "C. Other",
        player_2_name: "A. <Khan>",
      });
      expect((await pick(two?.player_id ?? "")).body).toBe("0");
      expect((await pick(one?.player_id ?? "")).body).toBe("1");
      // A single row: the later pick replaced the earlier favourite, and the refused pick in
      // between left no trace.
      expect(
        await app.db.selectFrom("favourites").select(["fan_id", "player_id"]).execute(),
      ).toEqual([{ fan_id: Number(fan.user_id), player_id: Number(one?.player_id) }]);
    });

    it("lists the channels in order, numbered from 1", async () => {
      const channels = () =>
        fan_get(app, fan.cookie, wire.video_channels_fetch, { id_user: fan.user_id });
      // No channels is an empty list, unlike the players' row of empty strings.
      expect(JSON.parse((await channels()).body)).toEqual([]);
      const set = await organiser(app, staff, "PUT", "/channels", {
        channels: [
          { name: "Main", src: "/streams/main/index.m3u8", type: "application/x-mpegURL" },
          { name: "Replay", src: "https://media.example.org/replay.mp4", type: "video/mp4" },
        ],
      });
      expect(set.statusCode).toBe(200);
      // The channel number is the place in the organisers' list, counted from 1 and sent as text.
      expect(JSON.parse((await channels()).body)).toEqual([
        {
          channel: "1",
          name: "Main",
          src: "/streams/main/index.m3u8",
          type: "application/x-mpegURL",
        },
        {
          channel: "2",
          name: "Replay",
          src: "https://media.example.org/replay.mp4",
          type: "video/mp4",
        },
      ]);
    });

    it("serves the terms as list entries, to anyone", async () => {
      // Sent without a cookie, so any demand for a session would fail here.
      const terms = () => app.inject({ method: "GET", url: path_of(wire.terms_fetch) });
      expect((await terms()).body).toBe("");
      // The script entry has nothing left once cleaned, so it is dropped whole: three entries
      // become two items, with no empty one between them.
      await organiser(app, staff, "PUT", "/terms", {
        entries: ["Be <b>kind</b>.", "<script>x</script>", "No <i>refunds</i>"],
      });
      const reply = await terms();
      expect(reply.body).toBe("<li>Be <b>kind</b>.</li>\n<li>No <i>refunds</i></li>");
      expect(reply.headers["content-type"]).toMatch(/^text\/html/);
    });

    it("counts page views per screen for the organisers", async () => {
      // The same fan opens interactive1 twice, which makes 2 views but 1 fan.
      for (const screen of ["interactive1", "interactive1", "video_streaming"]) {
        await fan_get(app, fan.cookie, wire.page_view, { screen, user_id: fan.user_id });
      }
      // A view with no cookie and an empty user_id still counts as a view, but adds no fan, hence
      // 1 view and 0 fans for terms.
      await app.inject({
        method: "GET",
        url: `${path_of(wire.page_view)}?screen=terms&user_id=`,
      });
      expect((await organiser(app, staff, "GET", "/page_views")).json()).toEqual({
        screens: [
          { screen: "interactive1", views: 2, fans: 1 },
          { screen: "terms", views: 1, fans: 0 },
          { screen: "video_streaming", views: 1, fans: 1 },
        ],
      });
    });
  });
});

describe.each(database_kinds)("live demo data on %s", (kind) => {
  it("fills players, ticker, terms and a same-origin channel once, keeping what organisers set", async () => {
    const clock = new ManualClock();
    const test_app = await create_test_app(kind, {}, clock);
    try {
      const { app } = test_app;
      const staff = (await sign_in_organiser(app)).cookie;
      // Set before any seeding, so the seeds find a ticker already there and must leave it alone.
      await organiser(app, staff, "PUT", "/ticker", { markup: "Our own line" });
      // Two rounds act as two starts of the server; the second must add nothing to what the first
      // put in.
      for (let start = 0; start < 2; start += 1) {
        await seed_event_content_demo(app.db);
        await seed_live_feed_demo(app.db, clock);
      }
      const fan = await register_fan(app);
      const ticker = await app.inject({
        method: "GET",
        url: path_of(wire.marquee_msg),
      });
      expect(ticker.body).toBe("Our own line");
      const players = JSON.parse(
        (await fan_get(app, fan.cookie, wire.video_players, { id_user: fan.user_id })).body,
      );
      expect(players[0].player_1_name).not.toBe("");
      expect(players[0].player_2_name).not.toBe("");
      const channels = JSON.parse(
        (await fan_get(app, fan.cookie, wire.video_channels_fetch, { id_user: fan.user_id })).body,
      );
      // One channel after two rounds shows that the second did not add it again.
      expect(channels).toHaveLength(1);
      expect(channels[0]).toMatchObject({ channel: "1", name: "Video Card" });
      // One leading slash not followed by another: a path such as /a.mp4 passes, while
      // //host/a.mp4 would lead to another origin.
      expect(channels[0].src).toMatch(/^\/(?!\/)/);
      const terms = await app.inject({ method: "GET", url: path_of(wire.terms_fetch) });
      expect(terms.body.match(/<li>/g)?.length).toBeGreaterThan(1);
      // As many rows as list items, so no seeded term is lost when the entries are cleaned for the
      // page.
      expect(await app.db.selectFrom("terms").selectAll().execute()).toHaveLength(
        terms.body.match(/<li>/g)?.length ?? 0,
      );
    } finally {
      // Runs after a failed check too, so the app is closed either way.
      await test_app.close();
    }
  });
});
