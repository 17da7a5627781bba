import { type LiveStateMessage, live_stream_event } from "@fan-live/contract/shapes";
import type { LiveHub } from "../../live/live_hub.ts";
import type { StreamLook, StreamSource } from "../../live/live_streams.ts";
import { set_newest } from "../../shared/bounded_map.ts";
import { type MaybePromise, then_now } from "../../shared/maybe_async.ts";
import { countdown_ms, delivery_second, window_end } from "./answer_window.ts";
import type { CycleTexts } from "./cycle_texts.ts";
import type { LiveCaches } from "./live_caches.ts";
import { no_poll_row, poll_row } from "./poll_rows.ts";
import { is_open, type Poll } from "./poll_store.ts";

// What a fan's live stream carries: the whole live state, built once per distinct state and shared
// by every fan in it. While a poll counts down on a fan's screen, changes that leave that poll up
// (a ticker line, an award, the poll's own time running out) wait for the countdown to end, so the
// phone's count is not set back to 15 and the fan's window stays the one the fan sees. A new poll
// and the organisers' close go out at once.

/** What every fan shares, looked up once per batch of wake-ups; the same object while it holds. */
export interface SharedLiveState {
  /** Tells ticker texts apart in a fan's memory without comparing them. */
  ticker_serial: number;
  poll: Poll | null;
  /** Whether the poll still takes new fans: neither closed nor past its time. */
  open: boolean;
  ticker: string;
  /** Messages built in this state, by the fan's part of it. */
  frames: Map<string, Uint8Array>;
}

export interface StreamMemo {
  /** The id the phone last received, until the first look has compared it. */
  resume_id: string;
  /** The state the last message carried, without its window. */
  last_key: string | null;
  /** The poll counting down on the fan's screen, and when that count reaches 0:00. */
  counting: { poll_id: number; ends: number } | null;
  /** The poll whose countdown last ran out on the fan's screen. */
  finished_poll_id: number;
}

type PollStatus = "shown" | "answered" | "expired" | "none";

/** Distinct fan states kept per shared state: one per second of deliveries and per fan part. */
const frames_kept = 10_000;

export interface LiveStateStreamOptions {
  live: LiveHub;
  caches: LiveCaches;
  grace_ms: number;
}

export function live_state_stream(
  options: LiveStateStreamOptions,
): StreamSource<SharedLiveState, StreamMemo> {
  const { live, caches, grace_ms } = options;
  let current: SharedLiveState | null = null;
  let ticker_serial = 0;

  function shared_state(poll: Poll | null, ticker: string, now: number): SharedLiveState {
    const open = poll !== null && is_open(poll, now);
    if (current?.poll?.id === poll?.id && current?.open === open && current?.ticker === ticker) {
      return current;
    }
    if (current?.ticker !== ticker) ticker_serial += 1;
    current = { ticker_serial, poll, open, ticker, frames: new Map() };
    return current;
  }

  function poll_status(fan_id: number, shared: SharedLiveState): MaybePromise<PollStatus> {
    const { poll } = shared;
    if (poll === null) return "none";
    if (!shared.open) return "expired";
    if (poll.accept !== "1") return "shown";
    return then_now(caches.answered_polls.read(fan_id), (answered) =>
      answered.has(poll.id) ? "answered" : "shown",
    );
  }

  function frame(shared: SharedLiveState, carries: boolean, second: number, cycle: CycleTexts) {
    const key = `${carries ? 1 : 0}\u0000${second}\u0000${cycle.key}`;
    let built = shared.frames.get(key);
    if (built === undefined) {
      const message: LiveStateMessage = {
        poll: carries && shared.poll !== null ? poll_row(shared.poll) : no_poll_row,
        window_ends: carries ? window_end(second, grace_ms) : 0,
        photo_msg: cycle.notice,
        game_msg: cycle.award_row,
        gi_point: cycle.offer,
        marquee_msg: shared.ticker,
        server_now: second,
      };
      built = Buffer.from(`event: ${live_stream_event}\ndata: ${JSON.stringify(message)}\n\n`);
      set_newest(shared.frames, key, built, frames_kept);
    }
    return built;
  }

  function decide(
    fan_id: number,
    memo: StreamMemo,
    shared: SharedLiveState,
    now: number,
    version: string,
    status: PollStatus,
    cycle: CycleTexts,
  ): StreamLook {
    const { counting } = memo;
    if (counting !== null) {
      const same_poll_up =
        shared.poll?.id === counting.poll_id && (status === "shown" || status === "expired");
      if (now < counting.ends && same_poll_up) return { wait_until: counting.ends };
      // Once its countdown has run out on the fan's screen, a poll is not put back there.
      if (now >= counting.ends) memo.finished_poll_id = counting.poll_id;
      memo.counting = null;
    }
    const carries =
      status === "shown" && shared.poll !== null && shared.poll.id !== memo.finished_poll_id;
    const key = `${carries ? shared.poll?.id : 0}\u0000${shared.ticker_serial}\u0000${cycle.key}`;
    const resumed = memo.resume_id !== "" && memo.resume_id === version;
    memo.resume_id = "";
    if (resumed) {
      // The phone has this state: its countdown, if any, runs on as this process gave it.
      const window_ends =
        carries && shared.poll !== null
          ? caches.poll_sightings.window_here(shared.poll.id, fan_id)
          : undefined;
      if (window_ends !== undefined && shared.poll !== null) {
        memo.counting = { poll_id: shared.poll.id, ends: window_ends - grace_ms };
      }
      memo.last_key = key;
      return null;
    }
    if (key === memo.last_key) return null;
    const second = delivery_second(now);
    memo.last_key = key;
    if (carries && shared.poll !== null) {
      caches.poll_sightings.record(shared.poll.id, fan_id, window_end(second, grace_ms));
      memo.counting = { poll_id: shared.poll.id, ends: second + countdown_ms };
    } else memo.counting = null;
    return { send: { id: version, frame: frame(shared, carries, second, cycle) } };
  }

  return {
    shared: (now) =>
      then_now(caches.open_poll.read(), (poll) =>
        then_now(caches.ticker.read(), (ticker) => shared_state(poll, ticker, now)),
      ),
    start: (_fan_id, last_id) => ({
      resume_id: last_id,
      last_key: null,
      counting: null,
      finished_poll_id: 0,
    }),
    // The version is read before the state, so a message is never older than the id it carries.
    look: (fan_id, memo, shared, now) =>
      then_now(live.version(fan_id), (version) =>
        then_now(poll_status(fan_id, shared), (status) =>
          then_now(caches.fan_cycle.read(fan_id), (cycle) =>
            decide(fan_id, memo, shared, now, version, status, cycle),
          ),
        ),
      ),
  };
}
