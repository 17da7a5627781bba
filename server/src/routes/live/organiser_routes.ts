/*
 * Registers the endpoints organisers use to run polls, the ticker, players, channels, terms,
 * awards and redeem offers, and to read page views. Changes are stored first and announced second:
 * polls and the ticker touch all fans, awards and offers touch one fan, and players, channels and
 * terms just clear their shared cache. Poll texts, the ticker and terms pass through
 * keep_allowed_markup before they are stored.
 */
import type { FastifyInstance } from "fastify";
import { keep_allowed_markup } from "./allowed_markup.ts";
import { give_award } from "./award_store.ts";
import { replace_channels, type VideoChannel } from "./channels_store.ts";
import type { LiveCaches } from "./live_caches.ts";
import { page_views_by_screen } from "./page_view_store.ts";
import { set_featured_players } from "./players_store.ts";
import {
  close_poll,
  find_poll,
  is_open,
  type Poll,
  poll_results,
  put_up_poll,
} from "./poll_store.ts";
import { make_offer, offer_outcome } from "./redeem_store.ts";
import { row_id } from "./row_ids.ts";
import { replace_terms } from "./terms_store.ts";
import { set_ticker } from "./ticker_store.ts";

// The organisers' side of the live feed, as JSON under /api/organiser.

const text = (max: number, min = 0) =>
  ({ type: "string", minLength: min, maxLength: max }) as const;
// Fan ids travel as decimal text elsewhere; organiser scripts may send them either way.
const fan_id = {
  anyOf: [
    { type: "integer", minimum: 1, maximum: 1e15 },
    { type: "string", pattern: "^[1-9][0-9]{0,14}$" },
  ],
} as const;
/**
 * Zero is allowed for an award; the redeem offer route raises the minimum to 1.
 */
const points = { type: "integer", minimum: 0, maximum: 1_000_000 } as const;
/**
 * The type of `required` accepts only keys of `properties`, so a misspelt name fails to compile.
 */
const strict = <P extends Record<string, unknown>>(properties: P, required: (keyof P & string)[]) =>
  ({ type: "object", additionalProperties: false, properties, required }) as const;
/**
 * "7" passes, "0" and "07" do not. Fifteen digits at most keeps the id within the integers a
 * JavaScript number holds exactly.
 */
const poll_id_params = strict({ poll_id: { ...text(15, 1), pattern: "^[1-9][0-9]*$" } }, [
  "poll_id",
]);

// Streams play in the fans' browsers: an http(s) address or a path on this server, never a script.
const stream_src = "^(https?://[^\\s\"'<>]+|/(?!/)[^\\s\"'<>]*)$";
/**
 * A type and a subtype are both needed: "video/mp4" passes, while "video" alone, or a type
 * followed by parameters after a semicolon, does not.
 */
const media_type = "^[a-zA-Z]+/[a-zA-Z0-9.+-]+$";

export async function live_organiser_routes(
  app: FastifyInstance,
  { caches }: { caches: LiveCaches },
) {
  const { db, live, clock, settings } = app;
  // The hook stays inside this plugin, which is registered without fastify_plugin, so the fans'
  // routes do not inherit it.
  app.addHook("preHandler", app.organiser_guard);

  // Awards and offers call this before writing, so an unknown fan is answered 404 and no row is
  // made.
  async function fan_exists(id: number): Promise<boolean> {
    return (
      (await db.selectFrom("fans").select("id").where("id", "=", id).executeTakeFirst()) !==
      undefined
    );
  }

  app.post<{ Body: { event_id: string; question: string; accept?: string; options?: string[] } }>(
    "/polls",
    {
      schema: {
        body: strict(
          {
            event_id: text(64, 1),
            question: text(2000, 1),
            accept: text(8, 1),
            options: { type: "array", maxItems: 3, items: text(500, 1) },
          },
          ["event_id", "question"],
        ),
      },
    },
    async (request, reply) => {
      // Filtering comes before the blank check, so a text that has nothing left after it is
      // refused as well. The schema alone would let a single space through.
      const question = keep_allowed_markup(request.body.question).trim();
      const options = (request.body.options ?? []).map(keep_allowed_markup);
      if (question === "" || options.some((option) => option.trim() === "")) {
        return reply.code(400).send({ error: "question and options need visible text" });
      }
      // The setting is in seconds and the window in milliseconds: 30 becomes 30000.
      const window_ms = settings.poll_window_seconds * 1000;
      const poll = await put_up_poll(db, {
        event_id: request.body.event_id,
        question,
        accept: request.body.accept ?? "1",
        options,
        organiser_id: request.organiser_id,
        at: clock.now(),
        window_ms,
      });
      await live.touch_all();
      // A poll also closes by time alone, with no request to announce it, so a second touch is
      // scheduled for the end of the window.
      live.touch_all_after(window_ms);
      return reply.code(201).send(poll_view(poll, clock.now()));
    },
  );

  app.get("/polls/open", async () => {
    const poll = await caches.open_poll.get();
    // The cached poll may have run out since it was loaded, so it is checked against the clock
    // again; a closed poll and no poll both answer null.
    return { poll: poll && is_open(poll, clock.now()) ? poll_view(poll, clock.now()) : null };
  });

  app.post<{ Params: { poll_id: string } }>(
    "/polls/:poll_id/close",
    { schema: { params: poll_id_params } },
    async (request, reply) => {
      const id = row_id(request.params.poll_id);
      if (id === null) return reply.code(404).send({ error: "no such poll" });
      const closed = await close_poll(db, id, clock.now());
      // `closed` is false both for an unknown poll and for one this call did not close. Only then
      // is the poll looked up: a missing one gives 404, an existing one a normal reply with closed
      // false. Fans are touched only when something changed.
      if (closed) await live.touch_all();
      else if ((await find_poll(db, id)) === null) {
        return reply.code(404).send({ error: "no such poll" });
      }
      return { poll_id: request.params.poll_id, closed };
    },
  );

  app.get<{ Params: { poll_id: string } }>(
    "/polls/:poll_id/results",
    { schema: { params: poll_id_params } },
    async (request, reply) => {
      const id = row_id(request.params.poll_id);
      // An id that row_id rejects and a poll without results end in the same 404.
      const results = id === null ? null : await poll_results(db, id, clock.now());
      return results ?? reply.code(404).send({ error: "no such poll" });
    },
  );

  app.put<{ Body: { markup: string } }>(
    "/ticker",
    { schema: { body: strict({ markup: text(2000) }, ["markup"]) } },
    async (request) => {
      const markup = keep_allowed_markup(request.body.markup);
      // The ticker is stored before the fans are touched, so a fan who wakes up does not read the
      // old text. An empty string is accepted and blanks the ticker.
      await set_ticker(db, markup, clock.now());
      await live.touch_all();
      return { markup };
    },
  );

  app.put<{ Body: { player_1_name: string; player_2_name: string } }>(
    "/players",
    {
      schema: {
        body: strict({ player_1_name: text(100, 1), player_2_name: text(100, 1) }, [
          "player_1_name",
          "player_2_name",
        ]),
      },
    },
    async (request, reply) => {
      // Names are trimmed before they are compared, so "Ana" and "Ana " count as the same player
      // and are refused. Case still matters: "Ana" and "ana" pass as two.
      const names = [request.body.player_1_name.trim(), request.body.player_2_name.trim()] as const;
      if (names[0] === "" || names[1] === "" || names[0] === names[1]) {
        return reply.code(400).send({ error: "two different player names are needed" });
      }
      const players = await set_featured_players(db, names);
      // Other processes see the pair within one cache period; the feed itself has not changed.
      caches.players.clear();
      return {
        players: players.map((p) => ({
          slot: p.slot,
          player_id: String(p.player_id),
          name: p.name,
        })),
      };
    },
  );

  app.put<{ Body: { channels: VideoChannel[] } }>(
    "/channels",
    {
      schema: {
        body: strict(
          {
            channels: {
              type: "array",
              maxItems: 20,
              items: strict(
                {
                  name: text(100, 1),
                  src: { ...text(2000, 1), pattern: stream_src },
                  type: { ...text(100, 1), pattern: media_type },
                },
                ["name", "src", "type"],
              ),
            },
          },
          ["channels"],
        ),
      },
    },
    async (request) => {
      // The whole list is replaced, so channels left out of the request are gone. Its order
      // matters, because the fans' route numbers channels by position.
      await replace_channels(db, request.body.channels);
      caches.channels.clear();
      return { channels: request.body.channels };
    },
  );

  app.put<{ Body: { entries: string[] } }>(
    "/terms",
    {
      schema: {
        body: strict({ entries: { type: "array", maxItems: 200, items: text(4000, 1) } }, [
          "entries",
        ]),
      },
    },
    async (request) => {
      // Blank entries are dropped rather than refused, unlike a poll's options: three entries with
      // a blank one in the middle are stored as two. The reply carries the list as stored.
      const entries = request.body.entries
        .map(keep_allowed_markup)
        .filter((entry) => entry.trim() !== "");
      await replace_terms(db, entries);
      // Clearing comes after the write; done earlier, a read in between could fill the cache with
      // the old terms again.
      caches.terms.clear();
      return { entries };
    },
  );

  app.post<{ Body: { fan_id: number | string; feature_name: string; points: number } }>(
    "/awards",
    {
      schema: {
        body: strict({ fan_id, feature_name: text(200, 1), points }, [
          "fan_id",
          "feature_name",
          "points",
        ]),
      },
    },
    async (request, reply) => {
      const { body } = request;
      // The schema lets both 42 and "42" through, and row_id turns either into the number used
      // from here on.
      const fan = row_id(body.fan_id);
      if (fan === null || !(await fan_exists(fan))) {
        return reply.code(404).send({ error: "no such fan" });
      }
      const game_id = await give_award(db, {
        fan_id: fan,
        feature_name: body.feature_name,
        points: body.points,
        organiser_id: request.organiser_id,
        at: clock.now(),
      });
      // The award is committed by now, so the fan's new version leads to a read that includes it.
      await live.touch_fan(fan);
      return reply.code(201).send({ game_id: String(game_id) });
    },
  );

  app.post<{ Body: { fan_id: number | string; points: number } }>(
    "/redeem_offers",
    {
      schema: { body: strict({ fan_id, points: { ...points, minimum: 1 } }, ["fan_id", "points"]) },
    },
    async (request, reply) => {
      const { body } = request;
      const fan = row_id(body.fan_id);
      if (fan === null || !(await fan_exists(fan))) {
        return reply.code(404).send({ error: "no such fan" });
      }
      // The fan's balance is not checked here; whether the points suffice is settled when the fan
      // answers the offer.
      const transaction_id = await make_offer(db, {
        fan_id: fan,
        points: body.points,
        organiser_id: request.organiser_id,
        at: clock.now(),
      });
      await live.touch_fan(fan);
      return reply.code(201).send({ transaction_id });
    },
  );

  app.get<{ Params: { transaction_id: string } }>(
    "/redeem_offers/:transaction_id",
    {
      schema: {
        params: strict({ transaction_id: text(64, 1) }, ["transaction_id"]),
      },
    },
    async (request, reply) => {
      const offer = await offer_outcome(db, request.params.transaction_id);
      if (!offer) return reply.code(404).send({ error: "no such offer" });
      // An offer has no outcome until it is answered, and that null is reported as "open".
      return {
        fan_id: String(offer.fan_id),
        points: offer.points,
        outcome: offer.outcome ?? "open",
      };
    },
  );

  app.get("/page_views", async () => ({ screens: await page_views_by_screen(db) }));
}

/**
 * `open` is worked out for the given time, not read from a stored flag, so the same poll can give
 * a different view later. Ids go out as text.
 */
function poll_view(poll: Poll, now: number) {
  return {
    poll_id: String(poll.id),
    event_id: poll.event_id,
    question: poll.question,
    accept: poll.accept,
    opened_at: poll.opened_at,
    closes_at: poll.closes_at,
    open: is_open(poll, now),
    options: poll.options.map((option) => ({ option_id: String(option.id), label: option.label })),
  };
}
