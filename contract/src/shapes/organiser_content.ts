import { type Static, Type } from "typebox";
import { organiser_error } from "./organiser_common.ts";
import { exact, text_field } from "./schema_parts.ts";

// The event's content as organisers set it: featured players, video channels, terms, page views.

const text = (max: number, min = 0) => text_field(max, { min_length: min });

// Streams play in the fans' browsers: an http(s) address or a path on this server, never a script.
const stream_src = "^(https?://[^\\s\"'<>\\u0000]+|/(?!/)[^\\s\"'<>\\u0000]*)$";
const media_type = "^[a-zA-Z]+/[a-zA-Z0-9.+-]+$";

const featured_players = Type.Object({
  players: Type.Array(
    Type.Object({ slot: Type.Integer(), player_id: Type.String(), name: Type.String() }),
  ),
});
export type FeaturedPlayersReply = Static<typeof featured_players>;

export const players_read = { response: { 200: featured_players } };
export const players_write = {
  body: Type.Object({ player_1_name: text(100, 1), player_2_name: text(100, 1) }, exact),
  response: { 200: featured_players, "4xx": organiser_error },
};
export type FeaturedPlayerNames = Static<typeof players_write.body>;

const video_channel = Type.Object(
  {
    name: text(100, 1),
    src: Type.String({ minLength: 1, maxLength: 2000, pattern: stream_src }),
    type: Type.String({ minLength: 1, maxLength: 100, pattern: media_type }),
  },
  exact,
);
const video_channels = Type.Object(
  { channels: Type.Array(video_channel, { maxItems: 20 }) },
  exact,
);
export type VideoChannel = Static<typeof video_channel>;
export type ChannelsReply = Static<typeof video_channels>;

export const channels_read = { response: { 200: video_channels } };
export const channels_write = { body: video_channels, response: { 200: video_channels } };

const terms = Type.Object({ entries: Type.Array(text(4000, 1), { maxItems: 200 }) }, exact);
export type TermsReply = Static<typeof terms>;

export const terms_read = { response: { 200: terms } };
/** The reply carries the entries as kept: tags cut down to the allowed ones, empty ones left out. */
export const terms_write = { body: terms, response: { 200: terms } };

export const page_views_read = {
  response: {
    200: Type.Object({
      screens: Type.Array(
        Type.Object({ screen: Type.String(), views: Type.Integer(), fans: Type.Integer() }),
      ),
    }),
  },
};
export type PageViewsReply = Static<(typeof page_views_read.response)[200]>;
