import type { ServerAccess } from "../../foundation/server_access.ts";
import type { LiveFeed } from "./live_feed.ts";

/** The live layer's reply handlers; each takes a reply text as the server sent it. */
export interface LiveParsers {
  /** Every poll-feed reply. */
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
 * the screen's server access for their own requests (ticker, redeem answer).
 */
export type LiveParsersFactory = (feed: LiveFeed, access: ServerAccess) => LiveParsers;
