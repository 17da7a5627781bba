import type { BigScreenState } from "@fan-live/contract/shapes";
import type { ClockPort } from "../../platform/ports.ts";
import { dom_ticker_line, start_ticker_scroll } from "../../ui_kit/ticker_scroll.ts";
import { start_change_feed } from "../shared/change_feed.ts";
import type { EventStreamPort } from "../shared/event_stream.ts";
import type { JsonApi } from "../shared/json_api.ts";
import { build_big_screen, show_notice, show_pick, show_state } from "./big_screen_view.ts";
import {
  empty_rotation,
  next_turn,
  type Rotation,
  showing_pick,
  with_picks,
} from "./pick_rotation.ts";

// The stadium's big screen: no controls. It loads its state whenever the change feed says something
// changed and keeps showing what it has while the server is away.

export const turn_ms = 8000;
/** A restarted server is heard from within this long. */
export const longest_retry_ms = 2000;
/** Picks, poll and leaders are loaded again this often even when no change was heard. */
export const refresh_ms = 15000;

const signed_out_notice = "Sign in on the organiser console in this browser";

function is_state(body: unknown): body is BigScreenState {
  const state = body as BigScreenState | null;
  return Array.isArray(state?.picks) && Array.isArray(state?.leaders);
}

export interface BigScreenPorts {
  readonly api: JsonApi;
  readonly stream: EventStreamPort;
  readonly clock: ClockPort;
}

export function start_big_screen(container: HTMLElement, ports: BigScreenPorts): void {
  const { api, clock } = ports;
  const view = build_big_screen(container);
  let rotation: Rotation = empty_rotation;
  let loading = false;
  let again = false;
  let turn = 0;
  let listening = false;

  // Without a session the feed stops; a later load that succeeds (the console was signed in
  // meanwhile in this browser) starts it again.
  const listen = () => {
    listening = true;
    start_change_feed({
      ...ports,
      longest_wait_ms: longest_retry_ms,
      on_topics: () => void load(),
      on_connection: (lost) => show_notice(view, lost ? "Reconnecting…" : null),
      on_signed_out: () => {
        listening = false;
        show_notice(view, signed_out_notice);
      },
    });
  };

  const show_turns = () => {
    show_pick(view, showing_pick(rotation));
    clock.clear(turn);
    turn = clock.set_interval(() => {
      rotation = next_turn(rotation);
      show_pick(view, showing_pick(rotation));
    }, turn_ms);
  };

  const load = async () => {
    if (loading) {
      again = true;
      return;
    }
    loading = true;
    do {
      again = false;
      const reply = await api.send("GET", "/big_screen");
      if (reply.status === 401) show_notice(view, signed_out_notice);
      if (reply.status !== 200 || !is_state(reply.body)) continue;
      show_notice(view, null);
      if (!listening) listen();
      const before = rotation.showing;
      rotation = with_picks(rotation, reply.body.picks);
      show_state(view, reply.body);
      if (rotation.showing !== before) show_turns();
    } while (again);
    loading = false;
  };

  show_turns();
  start_ticker_scroll(clock, [dom_ticker_line(view.ticker_band, view.ticker)]);
  clock.set_interval(() => void load(), refresh_ms);
  listen();
}
