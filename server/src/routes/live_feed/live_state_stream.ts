import { type LiveStateMessage, live_stream_event } from "@fan-live/contract/shapes";
import type { FastifyInstance } from "fastify";
import type { LiveHub } from "../../live/live_hub.ts";
import type { StreamLook, StreamSource } from "../../live/live_streams.ts";
import { set_newest } from "../../shared/bounded_map.ts";
import { type MaybePromise, then_now } from "../../shared/maybe_async.ts";
import { no_poll_row, poll_row } from "../polls/poll_markup.ts";
import { is_open, type Poll } from "../polls/poll_store.ts";
import type { CycleTexts } from "./cycle_texts.ts";
import type { LiveCaches } from "./live_caches.ts";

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

type AnswerWindow = ReturnType<FastifyInstance["poll_caches"]["poll_sightings"]["show"]>;

type PollStatus = "shown" | "answered" | "expired" | "none";

/** Distinct fan states kept per shared state: one per second of deliveries and per fan part. */
const frames_kept = 10_000;

export interface LiveStateStreamOptions {
  live: LiveHub;
  caches: LiveCaches;
  /** The polls' caches, as the polls feature decorates the app with them. */
  polls: FastifyInstance["poll_caches"];
}

export function live_state_stream(
  options: LiveStateStreamOptions,
): StreamSource<SharedLiveState, StreamMemo> {
  const { live, caches, polls } = options;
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
    return then_now(polls.answered_polls.read(fan_id), (answered) =>
      answered.has(poll.id) ? "answered" : "shown",
    );
  }

  /** `window` is the fan's answer window when the message carries the poll. */
  function frame(
    shared: SharedLiveState,
    window: AnswerWindow | null,
    second: number,
    cycle: CycleTexts,
  ): Uint8Array {
    const key = `${window === null ? 0 : window.ends}\u0000${second}\u0000${cycle.key}`;
    let built = shared.frames.get(key);
    if (built === undefined) {
      const message: LiveStateMessage = {
        poll: window !== null && shared.poll !== null ? poll_row(shared.poll) : no_poll_row,
        window_ends: window?.ends ?? 0,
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
      const ends =
        carries && shared.poll !== null
          ? polls.poll_sightings.countdown_here(shared.poll.id, fan_id)
          : undefined;
      if (ends !== undefined && shared.poll !== null) {
        memo.counting = { poll_id: shared.poll.id, ends };
      }
      memo.last_key = key;
      return null;
    }
    if (key === memo.last_key) return null;
    memo.last_key = key;
    if (carries && shared.poll !== null) {
      const window = polls.poll_sightings.show(shared.poll.id, fan_id, now);
      memo.counting = { poll_id: shared.poll.id, ends: window.countdown_ends };
      return { send: { id: version, frame: frame(shared, window, window.from, cycle) } };
    }
    memo.counting = null;
    // Rounded up to the second like an answer window, so that fans reached in one second share it.
    const second = Math.ceil(now / 1000) * 1000;
    return { send: { id: version, frame: frame(shared, null, second, cycle) } };
  }

  return {
    shared: (now) =>
      then_now(polls.open_poll.read(), (poll) =>
        then_now(caches.ticker.read(), (ticker) => shared_state(poll, ticker, now)),
      ),
    start: (fan_id, last_id) => {
      // A poll put up has every held fan's answered polls looked at in the same instant: read them
      // now, so that the poll goes out from memory. A failed read is read again, and told, then.
      const answered = polls.answered_polls.read(fan_id);
      if (answered instanceof Promise) answered.catch(() => {});
      return { resume_id: last_id, last_key: null, counting: null, finished_poll_id: 0 };
    },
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
