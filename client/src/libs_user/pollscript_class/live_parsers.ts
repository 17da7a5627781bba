import type { LiveFeed } from "./live_feed.ts";
import type { UnsentQueue } from "./unsent_queue.ts";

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
