export { COUNTDOWN_TICK_MS, type Countdown } from "./countdown.ts";
export { create_live_feed, type LiveFeed, type PollAnswer } from "./live_feed.ts";
export type { LiveParsers, LiveParsersFactory } from "./live_parsers.ts";
