import type { LivePollRow } from "@fan-live/contract/shapes";
import { endpoints } from "../../foundation/endpoints.ts";
import { json_row } from "../../foundation/reply_forms.ts";
import type { ServerAccess } from "../../foundation/server_access.ts";
import type { ClockPort, TimerHandle } from "../../platform/ports.ts";
import { create_countdown } from "./countdown.ts";
import type { LiveFeed, LiveParsers, LiveParsersFactory, PollSubmit } from "./live_parsers.ts";

/** After a failure the feed asks again after 1, 2, 4 … s, never more than 15 s apart. */
export const retry_first_ms = 1000;
export const retry_max_ms = 15_000;

export function retry_delay(failures_in_a_row: number): number {
  return Math.min(retry_max_ms, retry_first_ms * 2 ** Math.max(0, failures_in_a_row - 1));
}

export type { LiveFeed, PollAnswer, PollSubmit } from "./live_parsers.ts";

const ignore_reply = (): void => {};

/**
 * The live layer's requests. poll holds one long-poll open at a time: the server answers when the
 * fan's live state moves past `since`, and each answer's `version` becomes the next `since`.
 */
export function create_live_feed(
  access: ServerAccess,
  clock: ClockPort,
  make_parsers?: LiveParsersFactory,
): LiveFeed {
  let s_user: string | null = null;
  let since = "";
  let failures = 0;
  let retry: TimerHandle | null = null;
  let parsers: LiveParsers | null = null;

  const ask_later = (): void => {
    failures += 1;
    retry = clock.set_timeout(() => {
      retry = null;
      ask();
    }, retry_delay(failures));
  };

  // The countdown runs while a poll is up; a reply that no longer carries one stops it.
  const pace_countdown = (live: LiveParsers): void => {
    if (live.poll_shown) feed.countdown.start(live.secondPassed);
    else feed.countdown.stop();
  };

  const on_poll_reply = (body: string): void => {
    // A reply without a version is no answer of the feed; asking again at once would spin.
    const version = json_row<LivePollRow>(body)?.field("version") ?? "";
    try {
      if (parsers) {
        parsers.json_parser(body);
        pace_countdown(parsers);
      }
      if (s_user !== null) feed.game_msg(s_user);
    } finally {
      if (version === "") ask_later();
      else {
        since = version;
        failures = 0;
        ask();
      }
    }
  };

  function ask(): void {
    if (s_user === null || retry !== null) return;
    access.get(endpoints.live_poll, { user_id: s_user, since }, on_poll_reply, ask_later);
  }

  const submit: PollSubmit = (question, answer, poll_id, event_id, user_id) => {
    access.get(
      endpoints.poll_submit,
      { user_id, poll_id, event_id, answer: String(answer), poll_question: question },
      ignore_reply,
    );
  };

  const feed: LiveFeed = {
    get s_user() {
      return s_user;
    },
    countdown: create_countdown(clock),
    poll(user_id) {
      // The first poll opens the long-poll; later ones only change whom it asks for.
      const polling = s_user !== null;
      s_user = user_id;
      if (!polling) ask();
    },
    poll_submit: submit,
    timer_poll_submit: submit,
    photo_msg(user_id) {
      access.get(endpoints.photo_msg, { user_id }, (body) => parsers?.json_pm_parser(body));
    },
    pm_submit(user_id) {
      access.get(endpoints.pm_submit, { user_id }, ignore_reply);
    },
    game_msg(user_id) {
      access.get(endpoints.game_msg, { user_id }, (body) => parsers?.json_game_parser(body));
    },
    game_submit(user_id, game_id) {
      access.get(endpoints.game_submit, { user_id, game_id }, ignore_reply);
    },
    gi_point(user_id) {
      access.get(endpoints.gi_point, { user_id }, (body) => parsers?.display_gi(body, user_id));
    },
  };
  parsers = make_parsers?.(feed, access) ?? null;
  return feed;
}
