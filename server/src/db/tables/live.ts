import type { OfferOutcome } from "@fan-live/contract/shapes";
import type { Generated } from "kysely";

// Times are milliseconds since the epoch; fan and organiser ids refer to the account tables.

/** Live-state revisions: fan_id 0 is the revision everyone shares, any other row one fan's own. */
export interface LiveRevisionTable {
  fan_id: number;
  revision: number;
}

export interface PollTable {
  id: Generated<number>;
  event_id: string;
  question: string;
  /** "1" when answers are sent back and counted; any other text shows the poll without answers. */
  accept: string;
  opened_at: number;
  /** End of the answering window. */
  closes_at: number;
  /** Set when organisers close the poll before its window ends. */
  closed_at: number | null;
  organiser_id: number;
}

export interface PollOptionTable {
  id: Generated<number>;
  poll_id: number;
  position: number;
  label: string;
}

export interface PollAnswerTable {
  poll_id: number;
  fan_id: number;
  /** The chosen option; null for the timeout answer "0" and the "OK" answer "4". */
  option_id: number | null;
  answer: string;
  answered_at: number;
}

export interface BigScreenNoticeTable {
  id: Generated<number>;
  fan_id: number;
  flagged_at: number;
  acknowledged_at: number | null;
}

export interface AwardTable {
  id: Generated<number>;
  fan_id: number;
  feature_name: string;
  points: number;
  given_at: number;
  acknowledged_at: number | null;
  organiser_id: number;
}

export interface RedeemOfferTable {
  id: Generated<number>;
  transaction_id: string;
  fan_id: number;
  points: number;
  offered_at: number;
  answered_at: number | null;
  /** Null while the offer is open. */
  outcome: Exclude<OfferOutcome, "open"> | null;
  organiser_id: number;
}

export interface TickerTable {
  id: Generated<number>;
  markup: string;
  set_at: number;
}

export interface PlayerTable {
  id: Generated<number>;
  name: string;
}

/** The two players offered in the chooser; slot 1 and slot 2. */
export interface FeaturedPlayerTable {
  slot: number;
  player_id: number;
}

export interface FavouriteTable {
  fan_id: number;
  player_id: number;
  chosen_at: number;
}

export interface VideoChannelTable {
  id: Generated<number>;
  position: number;
  name: string;
  src: string;
  type: string;
}

export interface TermTable {
  id: Generated<number>;
  position: number;
  markup: string;
}

/** Views of a screen, per fan; fan 0 counts the views without a fan. */
export interface PageViewCountTable {
  screen: string;
  fan_id: number;
  views: number;
}

export interface LiveTables {
  live_revisions: LiveRevisionTable;
  polls: PollTable;
  poll_options: PollOptionTable;
  poll_answers: PollAnswerTable;
  big_screen_notices: BigScreenNoticeTable;
  awards: AwardTable;
  redeem_offers: RedeemOfferTable;
  ticker: TickerTable;
  players: PlayerTable;
  featured_players: FeaturedPlayerTable;
  favourites: FavouriteTable;
  video_channels: VideoChannelTable;
  terms: TermTable;
  page_view_counts: PageViewCountTable;
}
