// The endpoint index: every path, key and fixed literal the client sends, written once. Features
// name an entry of this table and give only the values that are not fixed.

export type RequestForm = "get" | "post_form" | "upload";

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

export interface Endpoint<Key extends string = string, Fixed extends Key = Key> {
  readonly path: string;
  readonly form: RequestForm;
  /** In the order they are sent. */
  readonly keys: readonly Key[];
  /** Keys that always carry the same literal. */
  readonly fixed: { readonly [K in Fixed]: string };
  readonly acceptance: Acceptance;
}

/** The values a caller gives: one per key that is not fixed. */
export type EndpointValues<E> =
  E extends Endpoint<infer Key, infer Fixed>
    ? { readonly [K in Exclude<Key, Fixed>]: string }
    : never;

function endpoint<const Key extends string, Fixed extends Key = never>(definition: {
  path: string;
  form: RequestForm;
  keys: readonly Key[];
  fixed?: { readonly [K in Fixed]: string };
  acceptance: Acceptance;
}): Endpoint<Key, Fixed> {
  return { ...definition, fixed: definition.fixed ?? ({} as { [K in Fixed]: string }) };
}

/** The pairs of a request, in the index's key order. */
export function endpoint_pairs<E extends Endpoint<string, string>>(
  entry: E,
  values: EndpointValues<E>,
): Array<[string, string]> {
  const fixed: Readonly<Record<string, string>> = entry.fixed;
  const given: Readonly<Record<string, string>> = values;
  return entry.keys.map((key) => [key, fixed[key] ?? given[key] ?? ""]);
}

const PHP = "libs_user/php/";
const COUNT_MSG = `${PHP}count_msg.php`;
const USER_AVAILABILITY = `${PHP}user_availability_check.php`;

export const endpoints = {
  // Fan messages
  count_msg_sent: endpoint({
    path: COUNT_MSG,
    form: "get",
    keys: ["id_user", "category_user"],
    fixed: { category_user: "sent" },
    acceptance: "status_200",
  }),
  count_msg_displayed: endpoint({
    path: COUNT_MSG,
    form: "get",
    keys: ["id_user", "category_user"],
    fixed: { category_user: "displayed" },
    acceptance: "status_200",
  }),
  my_msg: endpoint({
    path: `${PHP}my_msg.php`,
    form: "get",
    keys: ["id_user"],
    acceptance: "status_200",
  }),
  view_selected: endpoint({
    path: `${PHP}view_selected.php`,
    form: "get",
    keys: ["id_user"],
    acceptance: "status_200",
  }),
  messaging_store: endpoint({
    path: `${PHP}messaging_store.php`,
    form: "get",
    keys: ["message_content", "id_user"],
    acceptance: "status_200",
  }),

  // Photo share
  count_photo: endpoint({
    path: `${PHP}count_photo.php`,
    form: "get",
    keys: ["id_user"],
    acceptance: "status_200",
  }),
  count_photo_selected: endpoint({
    path: `${PHP}count_photo_selected.php`,
    form: "get",
    keys: ["id_user"],
    acceptance: "status_200",
  }),
  photoshare_upload: endpoint({
    path: `${PHP}photoshare_upload_android.php`,
    form: "upload",
    keys: ["id_user"],
    acceptance: "transfer_outcome",
  }),
  image_frm_db: endpoint({
    path: "image_frm_db.php",
    form: "get",
    keys: ["id_user"],
    acceptance: "status_200",
  }),

  // Leaderboard and points
  leaderboard_data: endpoint({
    path: `${PHP}leaderboard_data_fetch.php`,
    form: "get",
    keys: ["vo_user_id"],
    acceptance: "any_completion_empty_ignored",
  }),
  mypos_data: endpoint({
    path: `${PHP}mypos_data_fetch.php`,
    form: "get",
    keys: ["vo_user_id"],
    acceptance: "any_completion_empty_ignored",
  }),
  mypoints_data: endpoint({
    path: `${PHP}mypoints_data_fetch.php`,
    form: "get",
    keys: ["vo_user_id"],
    acceptance: "any_completion_empty_ignored",
  }),

  // Favourite player chooser
  video_players: endpoint({
    path: `${PHP}video_players_fetch.php`,
    form: "get",
    keys: ["id_user"],
    acceptance: "status_200",
  }),
  update_user_fav: endpoint({
    path: `${PHP}update_user_fav.php`,
    form: "get",
    keys: ["id_user", "user_p_id"],
    acceptance: "status_200",
  }),

  // Ticker and redeem
  marquee_msg: endpoint({
    path: `${PHP}marquee_msg_script.php`,
    form: "get",
    keys: [],
    acceptance: "any_completion",
  }),
  gi_redeem_point_update: endpoint({
    path: `${PHP}gi_redeem_point_update.php`,
    form: "get",
    keys: ["user_id", "msg", "transaction_id"],
    acceptance: "any_completion",
  }),

  // Account
  login: endpoint({
    path: USER_AVAILABILITY,
    form: "post_form",
    keys: ["purpose", "username", "password"],
    fixed: { purpose: "login" },
    acceptance: "success_status",
  }),
  check_user_name: endpoint({
    path: USER_AVAILABILITY,
    form: "post_form",
    keys: ["purpose", "username"],
    fixed: { purpose: "check_user_name" },
    acceptance: "success_status",
  }),
  register: endpoint({
    path: USER_AVAILABILITY,
    form: "post_form",
    keys: ["purpose", "display_name", "username", "password", "email"],
    fixed: { purpose: "register" },
    acceptance: "success_status",
  }),
  user_update_profile: endpoint({
    path: `${PHP}user_update_profile.php`,
    form: "post_form",
    keys: [
      "purpose",
      "old_email",
      "user_id",
      "display_name",
      "email",
      "mobile_no",
      "address",
      "city",
      "pin_code",
      "age_group",
    ],
    fixed: { purpose: "update" },
    acceptance: "success_status",
  }),
  // Ends the session on the server; the reply is "1".
  sign_out: endpoint({
    path: `${PHP}sign_out.php`,
    form: "post_form",
    keys: [],
    acceptance: "success_status",
  }),
  country_code: endpoint({
    path: `${PHP}country_code_fetch.php`,
    form: "get",
    keys: [],
    acceptance: "any_completion_empty_ignored",
  }),
  age_group: endpoint({
    path: `${PHP}age_group_fetch.php`,
    form: "get",
    keys: ["vo_user_id"],
    acceptance: "any_completion_empty_ignored",
  }),
  smtp_email_validation: endpoint({
    path: `${PHP}smtp_email_validation.php`,
    form: "get",
    keys: ["email"],
    acceptance: "status_200",
  }),

  // Live feed
  live_poll: endpoint({
    path: `${PHP}live_poll.php`,
    form: "get",
    keys: ["user_id", "since"],
    acceptance: "status_200",
  }),
  poll_submit: endpoint({
    path: `${PHP}poll_submit.php`,
    form: "get",
    keys: ["user_id", "poll_id", "event_id", "answer", "poll_question"],
    acceptance: "status_200",
  }),
  photo_msg: endpoint({
    path: `${PHP}photo_msg.php`,
    form: "get",
    keys: ["user_id"],
    acceptance: "status_200",
  }),
  pm_submit: endpoint({
    path: `${PHP}pm_submit.php`,
    form: "get",
    keys: ["user_id"],
    acceptance: "status_200",
  }),
  game_msg: endpoint({
    path: `${PHP}game_msg.php`,
    form: "get",
    keys: ["user_id"],
    acceptance: "status_200",
  }),
  game_submit: endpoint({
    path: `${PHP}game_submit.php`,
    form: "get",
    keys: ["user_id", "game_id"],
    acceptance: "status_200",
  }),
  gi_point: endpoint({
    path: `${PHP}gi_point.php`,
    form: "get",
    keys: ["user_id"],
    acceptance: "status_200",
  }),

  // Profile, terms, video, page views
  user_profile_fetch: endpoint({
    path: `${PHP}user_profile_fetch.php`,
    form: "get",
    keys: ["vo_user_id"],
    acceptance: "status_200",
  }),
  terms_fetch: endpoint({
    path: `${PHP}terms_fetch.php`,
    form: "get",
    keys: [],
    acceptance: "status_200",
  }),
  video_channels_fetch: endpoint({
    path: `${PHP}video_channels_fetch.php`,
    form: "get",
    keys: ["id_user"],
    acceptance: "status_200",
  }),
  page_view: endpoint({
    path: `${PHP}page_view.php`,
    form: "get",
    keys: ["screen", "user_id"],
    acceptance: "status_200",
  }),
} as const;

export type Endpoints = typeof endpoints;
