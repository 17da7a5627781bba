// Reply texts and fields that the client compares or reads. A JSON row's field is either text,
// which the client shows as text, or markup, which it renders through its sanitizer: the server
// escapes what fans wrote before it puts it into markup, and keeps organisers' markup to a small
// set of tags.

/** The short flags most endpoints answer with. */
export const flag = { yes: "1", no: "0" } as const;

export const account_replies = {
  /** Sign-in mismatch, and a user name nobody has. */
  no_data: "No Data",
  success: "Success",
  email_exists: "Email id already exists",
  user_name_exists: "Username already exists",
  too_many_sign_ins: "Too many failed sign-ins. Try again later.",
  too_many_registrations: "Too many registrations from this network. Try again in a minute.",
  /** A banned fan's sign-in (403): shown as it is. */
  banned: "This account is banned from this event. Ask the organisers at the ground.",
} as const;

/**
 * Element 0 of a refused sign-in or registration: status 429, the `Retry-After` header, and the
 * same seconds in `retry_after`, since the page's requests see no headers. No `email_message`,
 * so the registration page stores nothing.
 */
export const too_many_fields = {
  message: "text",
  user_id: "text",
  retry_after: "text",
} as const satisfies Record<string, FieldKind>;

/**
 * user_update_profile's element 0. The editor reads `email_message`: `taken` keeps the form with an
 * alert, any other text opens the hub. A refused update carries `message` (why) and no
 * `email_message`, so the editor hides its indicator and keeps the form as typed.
 */
export const profile_update_replies = {
  updated: "Profile updated",
  taken: "Email id and mobile no already exists",
} as const;

export const profile_update_fields = { email_message: "text" } as const satisfies Record<
  string,
  FieldKind
>;

export const profile_refusal_fields = { message: "text" } as const satisfies Record<
  string,
  FieldKind
>;

/** messaging_store: "0" at the daily limit, "2" for the fan's own identical text, else "1|||points". */
export const message_replies = { limit: "0", duplicate: "2" } as const;

/** The upload answers "0" at its daily limit, else "1|||points". */
export const upload_replies = { limit: "0" } as const;

/** "1|||points": a stored message or photo, and the points it earned. */
export function accepted_reply(points: number): string {
  return `${flag.yes}|||${points}`;
}

/** poll_submit answers: the countdown's when it ran out, and the one "OK" sends on a poll without options. */
export const poll_answers = { timeout: "0", ok: "4" } as const;

export type FieldKind = "text" | "markup";

/**
 * The tags organisers' markup (ticker, polls, terms) keeps, without attributes but a link's
 * http(s) `href`: the server rebuilds what it stores from these, and the console previews them so.
 */
export const organiser_markup_tags = [
  "b",
  "i",
  "em",
  "strong",
  "span",
  "br",
  "p",
  "li",
  "a",
] as const;

/**
 * Longest poll question, in characters of its percent-encoded form: poll_submit's address echoes
 * the question, and that address with the other keys and the request's headers must stay well
 * inside the 16 KB a server reads of a request's head.
 */
export const poll_question_max_encoded_length = 8 * 1024;

/** Element 0 of live_poll's reply; `version` goes back as `since`. */
export const live_poll_fields = {
  poll_id: "text",
  poll_question: "markup",
  accept: "text",
  event_id: "text",
  option1: "markup",
  option2: "markup",
  option3: "markup",
  option1_id: "text",
  option2_id: "text",
  option3_id: "text",
  version: "text",
} as const satisfies Record<string, FieldKind>;

/** Element 0 of game_msg's reply: the oldest award the fan has not acknowledged. */
export const game_msg_fields = {
  game_id: "text",
  feature_name: "text",
  feature_points: "text",
} as const satisfies Record<string, FieldKind>;

/** Element 0 of video_players_fetch's reply; the chooser renders the names. */
export const video_players_fields = {
  player_1_id: "text",
  player_1_name: "markup",
  player_2_id: "text",
  player_2_name: "markup",
} as const satisfies Record<string, FieldKind>;

/** Each element of video_channels_fetch's reply. */
export const video_channel_fields = {
  channel: "text",
  name: "text",
  src: "text",
  type: "text",
} as const satisfies Record<string, FieldKind>;

/** Element 0 of user_profile_fetch's reply: the fan's own record, as the editor fills its form. */
export const profile_record_fields = {
  user_id: "text",
  user_name: "text",
  full_name: "text",
  user_mobile: "text",
  user_email: "text",
  address: "text",
  city: "text",
  pincode: "text",
  age_group: "text",
} as const satisfies Record<string, FieldKind>;

/** Element 0 of a sign-in's reply, and of a registration whose user name was taken meanwhile. */
export const sign_in_fields = { message: "text", user_id: "text" } as const satisfies Record<
  string,
  FieldKind
>;

/** Element 0 of check_user_name's reply. */
export const user_name_check_fields = { message: "text" } as const satisfies Record<
  string,
  FieldKind
>;

/** Element 0 of a registration's reply: `email_message` tells the page to store the new id. */
export const registration_fields = {
  email_message: "text",
  user_id: "text",
} as const satisfies Record<string, FieldKind>;

/** gi_point: "1|||points|||transaction_id" for the oldest open redeem offer. */
export function redeem_offer_reply(points: number, transaction_id: string): string {
  return `${flag.yes}|||${points}|||${transaction_id}`;
}

export const no_redeem_offer_reply = `${flag.no}||||||`;
