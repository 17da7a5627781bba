import type {
  ClockPort,
  NetworkPort,
  StreamConnection,
  StreamPort,
  TimerHandle,
} from "../../platform/ports.ts";
import { type LiveState, read_live_state } from "./live_state.ts";

// Keeps the fan's live stream open. It reopens at once when the phone may have its network back
// (online again, the page seen again), and backs off only while the server refuses the stream
// or cannot be reached. A phone that goes offline drops its stream at once, as the connection
// is gone or about to be.

/** Waits between failed openings: 1, 2, 4 … s, never more than 15 s. */
export const retry_first_ms = 1000;
export const retry_max_ms = 15_000;

/** The event that carries the fan's state; other events are not ours. */
const state_event = "state";

export function retry_delay(failures_in_a_row: number): number {
  return Math.min(retry_max_ms, retry_first_ms * 2 ** Math.max(0, failures_in_a_row - 1));
}

export interface LiveStreamNeeds {
  readonly stream: StreamPort;
  readonly network: NetworkPort;
  readonly clock: ClockPort;
  /** The stream's address, given the id of the last state the phone has ("" for none). */
  url(last_id: string): string;
  /** A state the phone does not have yet. */
  on_state(state: LiveState): void;
  /** The server is reachable again. */
  on_open(): void;
  /** Applies the 401 rule; true when the fan was sent to sign in, after which nothing reopens. */
  signed_out(status: number): boolean;
}

export function keep_live_stream(needs: LiveStreamNeeds): void {
  const { stream, network, clock } = needs;
  let connection: StreamConnection | null = null;
  let retry: TimerHandle | null = null;
  let failures = 0;
  let signed_out = false;
  // The id of the last state handled: a state delivered again (a reconnect the server answers
  // with what the phone already has) is not handled twice.
  let last_id = "";

  const reopen_later = (): void => {
    failures += 1;
    retry = clock.set_timeout(connect, retry_delay(failures));
  };

  const connect = (): void => {
    if (signed_out) return;
    if (retry !== null) clock.clear(retry);
    retry = null;
    connection?.close();
    connection = stream.open(needs.url(last_id), {
      on_open() {
        failures = 0;
        needs.on_open();
      },
      on_message({ event, id, data }) {
        if (event !== state_event || (id !== "" && id === last_id)) return;
        const state = read_live_state(data);
        if (state === null) return;
        last_id = id;
        needs.on_state(state);
      },
      on_error(status) {
        connection = null;
        if (needs.signed_out(status)) {
          signed_out = true;
          return;
        }
        reopen_later();
      },
    });
  };

  network.on_return(() => {
    failures = 0;
    connect();
  });
  network.on_loss(() => {
    if (connection === null) return;
    connection.close();
    connection = null;
    reopen_later();
  });
  connect();
}
