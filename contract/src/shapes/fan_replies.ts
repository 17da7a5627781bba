import { type Static, type TSchema, Type } from "typebox";
import type { WireEndpointName } from "../endpoints.ts";
import {
  game_msg_fields,
  live_poll_fields,
  profile_record_fields,
  profile_refusal_fields,
  profile_update_fields,
  registration_fields,
  sign_in_fields,
  too_many_fields,
  user_name_check_fields,
  video_channel_fields,
  video_players_fields,
} from "../replies.ts";
import { row_schema } from "./schema_parts.ts";

// The fan API's JSON replies: arrays of rows whose fields are all text. The field lists are the
// kind maps beside the reply texts; these schemas are built from them.

export const live_poll_row = row_schema(live_poll_fields);
export const live_poll_reply = Type.Array(live_poll_row);
export type LivePollRow = Static<typeof live_poll_row>;
export type LivePollReply = Static<typeof live_poll_reply>;

export const game_award_row = row_schema(game_msg_fields);
export const game_award_reply = Type.Array(game_award_row);
export type GameAwardRow = Static<typeof game_award_row>;
export type GameAwardReply = Static<typeof game_award_reply>;

export const video_players_row = row_schema(video_players_fields);
export const video_players_reply = Type.Array(video_players_row);
export type VideoPlayersRow = Static<typeof video_players_row>;
export type VideoPlayersReply = Static<typeof video_players_reply>;

export const video_channel_row = row_schema(video_channel_fields);
export const video_channels_reply = Type.Array(video_channel_row);
export type VideoChannelRow = Static<typeof video_channel_row>;
export type VideoChannelsReply = Static<typeof video_channels_reply>;

export const profile_record = row_schema(profile_record_fields);
export const profile_fetch_reply = Type.Array(profile_record);
export type ProfileRecord = Static<typeof profile_record>;
export type ProfileFetchReply = Static<typeof profile_fetch_reply>;

export const profile_update_row = row_schema(profile_update_fields);
export const profile_refusal_row = row_schema(profile_refusal_fields);
/** Updated or taken (`email_message`), or refused with the reason (`message`). */
export const profile_update_reply = Type.Array(
  Type.Union([profile_update_row, profile_refusal_row]),
);
export type ProfileUpdateRow = Static<typeof profile_update_row>;
export type ProfileRefusalRow = Static<typeof profile_refusal_row>;
export type ProfileUpdateReply = Static<typeof profile_update_reply>;

export const sign_in_row = row_schema(sign_in_fields);
export const user_name_check_row = row_schema(user_name_check_fields);
export const registration_row = row_schema(registration_fields);
export const too_many_row = row_schema(too_many_fields);
/** user_availability_check answers all three purposes, and a refusal (429) of sign-in or registration. */
export const account_reply = Type.Array(
  Type.Union([sign_in_row, user_name_check_row, registration_row, too_many_row]),
);
export const too_many_reply = Type.Array(too_many_row);
export type SignInRow = Static<typeof sign_in_row>;
export type UserNameCheckRow = Static<typeof user_name_check_row>;
export type RegistrationRow = Static<typeof registration_row>;
export type TooManyRow = Static<typeof too_many_row>;
export type AccountReply = Static<typeof account_reply>;
export type TooManyReply = Static<typeof too_many_reply>;

/** A fan route's refusals (401 without a session, 403 for another fan's) carry no body. */
export const empty_refusal = Type.Unknown({ description: "no body" });

/** The fan endpoints that answer JSON, each with its reply's schema. */
export const fan_json_replies = {
  live_poll: live_poll_reply,
  game_msg: game_award_reply,
  video_players: video_players_reply,
  video_channels_fetch: video_channels_reply,
  user_profile_fetch: profile_fetch_reply,
  user_update_profile: profile_update_reply,
  login: account_reply,
  check_user_name: account_reply,
  register: account_reply,
} as const satisfies Partial<Record<WireEndpointName, TSchema>>;
