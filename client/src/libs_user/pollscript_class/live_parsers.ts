// The live feed and its parsers as each sees the other. Both import these shapes from here, so
// neither module imports the other.
import type { Countdown } from "./countdown.ts";
import type { UnsentQueue } from "./unsent_queue.ts";

export type PollAnswer = string | number;

export type PollSubmit = (
  question: string,
  answer: PollAnswer,
  poll_id: string,
  event_id: string,
  user_id: string,
) => void;

export interface LiveFeed {
  /** The live module's copy of the fan's id, set by poll. */
  readonly s_user: string | null;
  readonly countdown: Countdown;
  poll(user_id: string): void;
  poll_submit: PollSubmit;
  timer_poll_submit: PollSubmit;
  photo_msg(user_id: string): void;
  pm_submit(user_id: string): void;
  game_msg(user_id: string): void;
  game_submit(user_id: string, game_id: string): void;
  gi_point(user_id: string): void;
  /** The ticker text of the latest state; null before the first. */
  ticker_text(): string | null;
}

/** The live layer's reply handlers; each takes a reply text as the server sent it. */
export interface LiveParsers {
  /** Every state of the feed, as the poll reply. */
  json_parser(poll_response: string): void;
  /** Whether the poll overlay is up: the feed runs the countdown while it is. */
  readonly poll_shown: boolean;
  /** One tick of the countdown. */
  secondPassed(): void;
  /** Every reply of photo_msg. */
  json_pm_parser(pm_response: string): void;
  /** Every reply of game_msg. */
  json_game_parser(game_response: string): void;
  /** Every reply of gi_point, with the fan it was asked for. */
  display_gi(gi_response: string, user_id: string): void;
}

/**
 * Parsers are built with the feed they call back into (photo_msg, the countdown, gi_point…) and
 * the queue their own request, the redeem answer, goes through.
 */
export type LiveParsersFactory = (feed: LiveFeed, unsent: UnsentQueue) => LiveParsers;
