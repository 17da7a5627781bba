// The client's endpoint table: each entry of the wire contract with the rule for when its reply is
// used. Features name an entry of this table and give only the values that are not fixed.
import { type WireEndpoint, type WireEndpointName, wire_endpoints } from "@fan-live/contract";

export type { EndpointValues, RequestForm } from "@fan-live/contract";
export { endpoint_pairs } from "@fan-live/contract";

/**
 * When a reply is used:
 * - status_200: HTTP 200 exactly; anything else, a network failure included, is ignored.
 * - any_completion: every completion; a network failure completes with an empty body.
 * - any_completion_empty_ignored: every completion with a non-empty body.
 * - success_status: a status from 200 to 299.
 * - transfer_outcome: an upload hands its body on completion and an error otherwise.
 */
export type Acceptance =
  | "status_200"
  | "any_completion"
  | "any_completion_empty_ignored"
  | "success_status"
  | "transfer_outcome";

export interface Endpoint<Key extends string = string, Fixed extends Key = Key>
  extends WireEndpoint<Key, Fixed> {
  readonly acceptance: Acceptance;
}

function accepted_when<Key extends string, Fixed extends Key>(
  entry: WireEndpoint<Key, Fixed>,
  acceptance: Acceptance,
): Endpoint<Key, Fixed> {
  return { ...entry, acceptance };
}

const wire = wire_endpoints;

export const endpoints = {
  // Fan messages
  count_msg_sent: accepted_when(wire.count_msg_sent, "status_200"),
  count_msg_displayed: accepted_when(wire.count_msg_displayed, "status_200"),
  my_msg: accepted_when(wire.my_msg, "status_200"),
  view_selected: accepted_when(wire.view_selected, "status_200"),
  messaging_store: accepted_when(wire.messaging_store, "status_200"),

  // Photo share
  count_photo: accepted_when(wire.count_photo, "status_200"),
  count_photo_selected: accepted_when(wire.count_photo_selected, "status_200"),
  photoshare_upload: accepted_when(wire.photoshare_upload, "transfer_outcome"),
  image_frm_db: accepted_when(wire.image_frm_db, "status_200"),

  // Leaderboard and points
  leaderboard_data: accepted_when(wire.leaderboard_data, "any_completion_empty_ignored"),
  mypos_data: accepted_when(wire.mypos_data, "any_completion_empty_ignored"),
  mypoints_data: accepted_when(wire.mypoints_data, "any_completion_empty_ignored"),

  // Favourite player chooser
  video_players: accepted_when(wire.video_players, "status_200"),
  update_user_fav: accepted_when(wire.update_user_fav, "status_200"),

  // Ticker and redeem
  marquee_msg: accepted_when(wire.marquee_msg, "any_completion"),
  gi_redeem_point_update: accepted_when(wire.gi_redeem_point_update, "any_completion"),

  // Accounts
  login: accepted_when(wire.login, "success_status"),
  check_user_name: accepted_when(wire.check_user_name, "success_status"),
  register: accepted_when(wire.register, "success_status"),
  sign_out: accepted_when(wire.sign_out, "success_status"),
  user_update_profile: accepted_when(wire.user_update_profile, "success_status"),
  country_code: accepted_when(wire.country_code, "any_completion_empty_ignored"),
  age_group: accepted_when(wire.age_group, "any_completion_empty_ignored"),
  smtp_email_validation: accepted_when(wire.smtp_email_validation, "status_200"),

  // Live feed
  live_poll: accepted_when(wire.live_poll, "status_200"),
  live_stream: accepted_when(wire.live_stream, "status_200"),
  poll_submit: accepted_when(wire.poll_submit, "status_200"),
  photo_msg: accepted_when(wire.photo_msg, "status_200"),
  pm_submit: accepted_when(wire.pm_submit, "status_200"),
  game_msg: accepted_when(wire.game_msg, "status_200"),
  game_submit: accepted_when(wire.game_submit, "status_200"),
  gi_point: accepted_when(wire.gi_point, "status_200"),

  // Profile, terms, video, page views
  user_profile_fetch: accepted_when(wire.user_profile_fetch, "status_200"),
  terms_fetch: accepted_when(wire.terms_fetch, "status_200"),
  video_channels_fetch: accepted_when(wire.video_channels_fetch, "status_200"),
  page_view: accepted_when(wire.page_view, "status_200"),
} as const satisfies Record<WireEndpointName, Endpoint>;

export type Endpoints = typeof endpoints;
