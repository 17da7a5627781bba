import { type Static, Type } from "typebox";
import { game_msg_fields, live_poll_fields } from "../replies.ts";
import { exact, row_schema } from "./schema_parts.ts";

// One message of the live stream: the fan's whole live state, each part in the reply form its
// routine reads, so a message stands in for a live_poll reply and the three follow-up reads.

/** The SSE event name every state message carries. */
export const live_stream_event = "state";

const { version: _version, ...stream_poll_fields } = live_poll_fields;

/** Element 0 of a live_poll reply without its version: every field empty when no poll is open. */
export const live_stream_poll = row_schema(stream_poll_fields);

/** Element 0 of a game_msg reply. */
export const live_stream_award = row_schema(game_msg_fields);

export const live_state_message = Type.Object(
  {
    poll: live_stream_poll,
    /** When this fan's answer window for the poll ends (ms since the epoch); 0 without a poll. */
    window_ends: Type.Number(),
    /** photo_msg's reply: "1" while a pick of the fan's is waiting for the OK. */
    photo_msg: Type.String(),
    game_msg: live_stream_award,
    /** gi_point's reply: "1|||points|||transaction_id" or "0||||||". */
    gi_point: Type.String(),
    /** marquee_msg's reply: the ticker's markup, empty for none. */
    marquee_msg: Type.String(),
    /** The server's time the message was built for (ms), so the phone can place window_ends on its own clock. */
    server_now: Type.Number(),
  },
  exact,
);

export type LiveStreamPoll = Static<typeof live_stream_poll>;
export type LiveStreamAward = Static<typeof live_stream_award>;
export type LiveStateMessage = Static<typeof live_state_message>;
