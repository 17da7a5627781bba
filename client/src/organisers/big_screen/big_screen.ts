import type { BigScreenDisplay, BigScreenState } from "@fan-live/contract/shapes";
import type { ClockPort, TimerHandle } from "../../platform/ports.ts";
import { dom_ticker_line, start_ticker_scroll } from "../../ui_kit/ticker_scroll.ts";
import { start_change_feed } from "../shared/change_feed.ts";
import type { EventStreamPort } from "../shared/event_stream.ts";
import type { JsonApi } from "../shared/json_api.ts";
import {
  build_big_screen,
  show_notice,
  show_pick,
  show_poll,
  show_state,
} from "./big_screen_view.ts";
import {
  empty_rotation,
  next_turn,
  pinned_key,
  type Rotation,
  showing_pick,
  with_picks,
  with_pin,
} from "./pick_rotation.ts";

// The stadium's big screen: no controls, and nothing about its own connection for the crowd to
// read. It loads its state whenever the change feed says something changed, keeps showing what
// it has while the server is away, and names itself on each load so the console shows its health.

/** A restarted server is heard from within this long. */
export const longest_retry_ms = 2000;
/** Picks, poll and leaders are loaded again this often even when no change was heard. */
export const refresh_ms = 15000;

const signed_out_notice = "Sign in on the organiser console in this browser";

function is_state(body: unknown): body is BigScreenState {
  const state = body as BigScreenState | null;
  return Array.isArray(state?.picks) && Array.isArray(state?.leaders) && state?.display != null;
}

export interface BigScreenPorts {
  readonly api: JsonApi;
  readonly stream: EventStreamPort;
  readonly clock: ClockPort;
  /** This screen's own name in the console's health list, lower-case letters and digits. */
  readonly screen_id: string;
}

export function start_big_screen(container: HTMLElement, ports: BigScreenPorts): void {
  const { api, clock } = ports;
  const view = build_big_screen(container);
  let rotation: Rotation = empty_rotation;
  let display: BigScreenDisplay | null = null;
  let loading = false;
  let again = false;
  let turn: TimerHandle = 0;
  let results_timer: TimerHandle = 0;
  let listening = false;
  let feed_live = true;
  let shown_anything = false;

  // Without a session the feed stops; a later load that succeeds (the console was signed in
  // meanwhile in this browser) starts it again. Once the screen has shown the match it keeps it
  // up without a word: the console tells the producer the screen is not heard from.
  const listen = () => {
    listening = true;
    feed_live = true;
    start_change_feed({
      ...ports,
      longest_wait_ms: longest_retry_ms,
      on_topics: () => void load(),
      on_connection: (lost) => {
        feed_live = !lost;
      },
      on_signed_out: () => {
        listening = false;
        if (!shown_anything) show_notice(view, signed_out_notice);
      },
    });
  };

  const show_turns = () => {
    clock.clear(turn);
    rotation = with_pin(rotation, pinned_key(display));
    show_pick(view, showing_pick(rotation));
    if (rotation.pinned) return;
    turn = clock.set_interval(
      () => {
        rotation = next_turn(rotation);
        show_pick(view, showing_pick(rotation));
      },
      (display?.turn_seconds ?? 8) * 1000,
    );
  };

  /** Final results come down by themselves when their time is up, without waiting for a load. */
  const time_results = (state: BigScreenState) => {
    clock.clear(results_timer);
    if (state.results_left_ms === null) return;
    results_timer = clock.set_timeout(() => show_poll(view, null, false), state.results_left_ms);
  };

  const load = async () => {
    if (loading) {
      again = true;
      return;
    }
    loading = true;
    do {
      again = false;
      const query = `screen=${encodeURIComponent(ports.screen_id)}&live=${feed_live ? "1" : "0"}`;
      const reply = await api.send("GET", `/big_screen?${query}`);
      if (reply.status === 401 && !shown_anything) show_notice(view, signed_out_notice);
      if (reply.status !== 200 || !is_state(reply.body)) continue;
      shown_anything = true;
      show_notice(view, null);
      if (!listening) listen();
      const before = {
        showing: rotation.showing,
        pin: pinned_key(display),
        turn: display?.turn_seconds,
      };
      display = reply.body.display;
      rotation = with_picks(rotation, reply.body.picks);
      show_state(view, reply.body);
      time_results(reply.body);
      const paced_again =
        before.pin !== pinned_key(display) || before.turn !== display.turn_seconds;
      if (rotation.showing !== before.showing || paced_again) show_turns();
    } while (again);
    loading = false;
  };

  show_turns();
  start_ticker_scroll(clock, [dom_ticker_line(view.ticker_band, view.ticker)]);
  clock.set_interval(() => void load(), refresh_ms);
  listen();
}
