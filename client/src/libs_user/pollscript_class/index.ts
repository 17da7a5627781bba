export { type Countdown, countdown_tick_ms } from "./countdown.ts";
export { create_live_feed, type LiveFeed, type PollAnswer } from "./live_feed.ts";
export { live_layer } from "./live_layer.ts";
export type { LiveParsers, LiveParsersFactory } from "./live_parsers.ts";
