// The fan endpoints as they cross the wire: path, how the request is sent, its keys in the order
// they are sent, and the keys that always carry one literal. The client adds when it uses a reply;
// the server routes each path with exactly these keys.

export type RequestForm = "get" | "post_form" | "upload";

export interface WireEndpoint<Key extends string = string, Fixed extends Key = Key> {
  /** Relative to the server root, without a leading "/". */
  readonly path: string;
  readonly form: RequestForm;
  /** In the order they are sent. */
  readonly keys: readonly Key[];
  /** Keys that always carry the same literal. */
  readonly fixed: { readonly [K in Fixed]: string };
}

/** The values a caller gives: one per key that is not fixed. */
export type EndpointValues<E> =
  E extends WireEndpoint<infer Key, infer Fixed>
    ? { readonly [K in Exclude<Key, Fixed>]: string }
    : never;

/** The keys of an entry, fixed or not. */
export type EndpointKey<E> = E extends { readonly keys: readonly (infer Key extends string)[] }
  ? Key
  : never;

/** An entry whose fixed literals keep their own types, for the server's literal fields. */
type Entry<Key extends string, Values extends { readonly [K in Key]?: string }> = WireEndpoint<
  Key,
  keyof Values & Key
> & { readonly fixed: Values };

function endpoint<
  const Key extends string,
  const Values extends { readonly [K in Key]?: string } = Record<never, string>,
>(definition: {
  path: string;
  form: RequestForm;
  keys: readonly Key[];
  fixed?: Values;
}): Entry<Key, Values> {
  return { ...definition, fixed: definition.fixed ?? ({} as Values) } as Entry<Key, Values>;
}

/** The folder the phone client finds its endpoints in. */
export const client_folder = "libs_user/php/";

const count_msg_path = `${client_folder}count_msg.php`;
const user_availability_path = `${client_folder}user_availability_check.php`;

const get = "get";
const post_form = "post_form";

export const wire_endpoints = {
  // Fan messages
  count_msg_sent: endpoint({
    path: count_msg_path,
    form: get,
    keys: ["id_user", "category_user"],
    fixed: { category_user: "sent" },
  }),
  count_msg_displayed: endpoint({
    path: count_msg_path,
    form: get,
    keys: ["id_user", "category_user"],
    fixed: { category_user: "displayed" },
  }),
  my_msg: endpoint({ path: `${client_folder}my_msg.php`, form: get, keys: ["id_user"] }),
  view_selected: endpoint({
    path: `${client_folder}view_selected.php`,
    form: get,
    keys: ["id_user"],
  }),
  messaging_store: endpoint({
    path: `${client_folder}messaging_store.php`,
    form: get,
    keys: ["message_content", "id_user"],
  }),

  // Photo share
  count_photo: endpoint({ path: `${client_folder}count_photo.php`, form: get, keys: ["id_user"] }),
  count_photo_selected: endpoint({
    path: `${client_folder}count_photo_selected.php`,
    form: get,
    keys: ["id_user"],
  }),
  photoshare_upload: endpoint({
    path: `${client_folder}photoshare_upload_android.php`,
    form: "upload",
    keys: ["id_user"],
  }),
  image_frm_db: endpoint({ path: "image_frm_db.php", form: get, keys: ["id_user"] }),

  // Leaderboard and points
  leaderboard_data: endpoint({
    path: `${client_folder}leaderboard_data_fetch.php`,
    form: get,
    keys: ["vo_user_id"],
  }),
  mypos_data: endpoint({
    path: `${client_folder}mypos_data_fetch.php`,
    form: get,
    keys: ["vo_user_id"],
  }),
  mypoints_data: endpoint({
    path: `${client_folder}mypoints_data_fetch.php`,
    form: get,
    keys: ["vo_user_id"],
  }),

  // Favourite player chooser
  video_players: endpoint({
    path: `${client_folder}video_players_fetch.php`,
    form: get,
    keys: ["id_user"],
  }),
  update_user_fav: endpoint({
    path: `${client_folder}update_user_fav.php`,
    form: get,
    keys: ["id_user", "user_p_id"],
  }),

  // Ticker and redeem
  marquee_msg: endpoint({ path: `${client_folder}marquee_msg_script.php`, form: get, keys: [] }),
  gi_redeem_point_update: endpoint({
    path: `${client_folder}gi_redeem_point_update.php`,
    form: get,
    keys: ["user_id", "msg", "transaction_id"],
  }),

  // Accounts
  login: endpoint({
    path: user_availability_path,
    form: post_form,
    keys: ["purpose", "username", "password"],
    fixed: { purpose: "login" },
  }),
  check_user_name: endpoint({
    path: user_availability_path,
    form: post_form,
    keys: ["purpose", "username"],
    fixed: { purpose: "check_user_name" },
  }),
  register: endpoint({
    path: user_availability_path,
    form: post_form,
    keys: ["purpose", "display_name", "username", "password", "email"],
    fixed: { purpose: "register" },
  }),
  sign_out: endpoint({ path: `${client_folder}sign_out.php`, form: post_form, keys: [] }),
  user_update_profile: endpoint({
    path: `${client_folder}user_update_profile.php`,
    form: post_form,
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
  }),
  country_code: endpoint({ path: `${client_folder}country_code_fetch.php`, form: get, keys: [] }),
  age_group: endpoint({
    path: `${client_folder}age_group_fetch.php`,
    form: get,
    keys: ["vo_user_id"],
  }),
  smtp_email_validation: endpoint({
    path: `${client_folder}smtp_email_validation.php`,
    form: get,
    keys: ["email"],
  }),

  // Live feed
  live_poll: endpoint({
    path: `${client_folder}live_poll.php`,
    form: get,
    keys: ["user_id", "since"],
  }),
  /** The push stream of the fan's whole live state (server-sent events); live_poll stays for phones without it. */
  live_stream: endpoint({
    path: `${client_folder}live_stream.php`,
    form: get,
    keys: ["user_id", "last_id"],
  }),
  poll_submit: endpoint({
    path: `${client_folder}poll_submit.php`,
    form: get,
    keys: ["user_id", "poll_id", "event_id", "answer", "poll_question"],
  }),
  photo_msg: endpoint({ path: `${client_folder}photo_msg.php`, form: get, keys: ["user_id"] }),
  pm_submit: endpoint({ path: `${client_folder}pm_submit.php`, form: get, keys: ["user_id"] }),
  game_msg: endpoint({ path: `${client_folder}game_msg.php`, form: get, keys: ["user_id"] }),
  game_submit: endpoint({
    path: `${client_folder}game_submit.php`,
    form: get,
    keys: ["user_id", "game_id"],
  }),
  gi_point: endpoint({ path: `${client_folder}gi_point.php`, form: get, keys: ["user_id"] }),

  // Profile, terms, video, page views
  user_profile_fetch: endpoint({
    path: `${client_folder}user_profile_fetch.php`,
    form: get,
    keys: ["vo_user_id"],
  }),
  terms_fetch: endpoint({ path: `${client_folder}terms_fetch.php`, form: get, keys: [] }),
  video_channels_fetch: endpoint({
    path: `${client_folder}video_channels_fetch.php`,
    form: get,
    keys: ["id_user"],
  }),
  page_view: endpoint({
    path: `${client_folder}page_view.php`,
    form: get,
    keys: ["screen", "user_id"],
  }),
} as const;

export type WireEndpoints = typeof wire_endpoints;
export type WireEndpointName = keyof WireEndpoints;

/** The pairs of a request, in the entry's key order, fixed literals in their places. */
export function endpoint_pairs<E extends WireEndpoint<string, string>>(
  entry: E,
  values: EndpointValues<E>,
): Array<[string, string]> {
  const fixed: Readonly<Record<string, string>> = entry.fixed;
  const given: Readonly<Record<string, string>> = values;
  return entry.keys.map((key) => [key, fixed[key] ?? given[key] ?? ""]);
}
