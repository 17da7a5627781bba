import { request_url } from "@fan-live/contract";
import { endpoint_pairs, endpoints } from "../../foundation/endpoints.ts";
import type { ServerAccess } from "../../foundation/server_access.ts";
import type { Platform } from "../../platform/ports.ts";
import { create_countdown } from "./countdown.ts";
import type { LiveFeed, LiveParsers, LiveParsersFactory, PollSubmit } from "./live_parsers.ts";
import { type LiveState, row_reply } from "./live_state.ts";
import { keep_live_stream } from "./live_stream.ts";
import { create_unsent_queue } from "./unsent_queue.ts";

export type { LiveFeed, PollAnswer, PollSubmit } from "./live_parsers.ts";

export interface LiveFeedNeeds {
  readonly access: ServerAccess;
  readonly platform: Pick<Platform, "clock" | "stream" | "network" | "store">;
  readonly server_root: string;
}

/**
 * The live layer's routines. poll opens the fan's stream; each state it brings runs the chains
 * as a poll reply did (json_parser, which goes on to the notice and the ticker; then the award,
 * which goes on to the offer), and photo_msg, game_msg and gi_point answer from that state.
 * Whatever the fan taps goes through the queue of unsent requests.
 */
export function create_live_feed(
  { access, platform, server_root }: LiveFeedNeeds,
  make_parsers?: LiveParsersFactory,
): LiveFeed {
  const { clock } = platform;
  const unsent = create_unsent_queue(access, clock, platform.store);
  let s_user: string | null = null;
  let latest: LiveState | null = null;
  // The server's clock less the phone's, as of the latest state.
  let server_ahead_ms = 0;
  let parsers: LiveParsers | null = null;

  // The countdown runs while a poll is up; a state that no longer carries one stops it.
  const pace_countdown = (live: LiveParsers): void => {
    if (live.poll_shown) feed.countdown.start(live.secondPassed);
    else feed.countdown.stop();
  };

  const on_state = (state: LiveState): void => {
    latest = state;
    server_ahead_ms = state.server_now - clock.now();
    try {
      if (parsers) {
        parsers.json_parser(row_reply(state.poll));
        pace_countdown(parsers);
      }
      if (s_user !== null) feed.game_msg(s_user);
    } finally {
      unsent.flush();
    }
  };

  /** When the server stops taking answers to the poll, on the phone's clock. */
  const window_end = (poll_id: string): number | undefined =>
    latest && latest.poll.poll_id === poll_id && latest.window_ends > 0
      ? latest.window_ends - server_ahead_ms
      : undefined;

  const submit: PollSubmit = (question, answer, poll_id, event_id, user_id) => {
    const until = window_end(poll_id);
    unsent.send(
      "poll_submit",
      { user_id, poll_id, event_id, answer: String(answer), poll_question: question },
      until === undefined ? {} : { until },
    );
  };

  const feed: LiveFeed = {
    get s_user() {
      return s_user;
    },
    countdown: create_countdown(clock),
    poll(user_id) {
      // The first poll opens the stream; later ones only change whom it is opened for.
      const streaming = s_user !== null;
      s_user = user_id;
      if (streaming) return;
      keep_live_stream({
        stream: platform.stream,
        network: platform.network,
        clock,
        url: (last_id) => {
          const entry = endpoints.live_stream;
          const values = { user_id: s_user ?? user_id, last_id };
          return request_url(server_root, entry.path, endpoint_pairs(entry, values));
        },
        on_state,
        on_open: unsent.flush,
        signed_out: access.signed_out,
      });
      // The network may be back: what waits goes out without waiting for the stream.
      platform.network.on_return(unsent.flush);
      unsent.flush();
    },
    poll_submit: submit,
    timer_poll_submit: submit,
    photo_msg() {
      if (latest) parsers?.json_pm_parser(latest.photo_msg);
    },
    pm_submit(user_id) {
      unsent.send("pm_submit", { user_id });
    },
    game_msg() {
      if (latest) parsers?.json_game_parser(row_reply(latest.game_msg));
    },
    game_submit(user_id, game_id) {
      unsent.send("game_submit", { user_id, game_id });
    },
    gi_point(user_id) {
      if (latest) parsers?.display_gi(latest.gi_point, user_id);
    },
    ticker_text: () => latest?.marquee_msg ?? null,
  };
  parsers = make_parsers?.(feed, unsent) ?? null;
  return feed;
}
