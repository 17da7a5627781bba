// What the bench and its fan processes tell each other over the IPC channel.
import type { FeedKind } from "./fan.ts";
import type { Histogram } from "./histogram.ts";

/** A fan as seeded in the database: its id, its session token and the server it talks to. */
export interface SeatedFan {
  id: string;
  token: string;
  base_url: string;
}

/** Shares of fans that do more than watch, from 0 to 1. */
export interface Behaviour {
  posters: number;
  uploaders: number;
  answerers: number;
}

/** Where the fans' connections come from, and how a balancer's server is told apart. */
export interface FanNetwork {
  /** Source addresses spread over, shared by all the fan processes; empty: loopback's or none. */
  source_addresses: string[];
  /** A live-stream reply header naming the server behind a balancer (lower case); "" for none. */
  served_by: string;
}

export interface PutUpPoll {
  poll_id: string;
  /** Epoch milliseconds when the organiser's request was sent. */
  sent_at: number;
}

export type ToFans =
  | {
      type: "seat";
      process_index: number;
      /** Fan processes in all. */
      groups: number;
      fans: SeatedFan[];
      behaviour: Behaviour;
      jpeg: number[];
      /** The fans' schedule runs this many times the client's pace. */
      speed: number;
      feed: FeedKind;
      network: FanNetwork;
    }
  /** Runs the first `count` fans of this process, new ones spread evenly over `ramp_ms`. */
  | { type: "run"; count: number; ramp_ms: number }
  /** Starts a new measuring window and forgets the last one. */
  | { type: "mark" }
  | { type: "report"; polls: PutUpPoll[] }
  /** The window's figures without push latency; the next window starts at once. */
  | { type: "sample" }
  /** Stops this process's fans, and keeps the process for the anchor. */
  | { type: "halt" }
  /** Holds `count` WebSocket connections to the anchor at `url`, opened over `ramp_ms`. */
  | { type: "anchor_open"; url: string; count: number; ramp_ms: number }
  /** The anchor's figures since the last mark; `broadcasts` are its pushes in the window. */
  | { type: "anchor_report"; broadcasts: PutUpPoll[] }
  | { type: "anchor_close" }
  | { type: "stop" };

export interface EndpointFigures {
  requests: number;
  histogram: Histogram;
  errors: Record<string, number>;
}

export interface FansReport {
  type: "report";
  fans_running: number;
  endpoints: Record<string, EndpointFigures>;
  /**
   * Per target base address (and the server behind it, when the balancer names it): organiser's
   * request → the fan's feed reply carrying the poll.
   */
  push: Record<string, { histogram: Histogram; missed: number }>;
  /** Polls the fans' feeds carried for the first time in the window: a row written for each. */
  sightings: number;
  /** Long-polls held open by this process when the window ended. */
  held: number;
  /** How late this process's event loop ran during the window. */
  loop_delay_ms: { p99: number; max: number };
}

export interface AnchorReport {
  type: "anchor_report";
  held: number;
  push: { histogram: Histogram; missed: number };
  errors: Record<string, number>;
  loop_delay_ms: { p99: number; max: number };
}

/** "ready" once the process has started, and again once it has taken its seats. */
export type FromFans = { type: "ready" } | { type: "done" } | FansReport | AnchorReport;
