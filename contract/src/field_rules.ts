// What the account forms accept, written once: the client checks these before sending and the
// event server enforces the very same rules. Patterns are source texts (for RegExp on the client
// and JSON schema on the server).

/** Registration's display name: ASCII letters, "-", "." and the plain blank. */
export const display_name_characters = "^[A-Za-z. -]*$";

/** User names, and the profile's display name: ASCII letters and digits, "-", "." and blanks. */
export const user_name_characters = "^[A-Za-z0-9. -]*$";

/** Digits only, for the numeric checks. */
export const digit_characters = "^[0-9]*$";

/** Most characters a field of the registration form takes (name, user name, passwords, e-mail). */
export const register_field_max_length = 30;

/** The sign-in fields take what the server reads; longer texts could never match an account. */
export const sign_in_max_lengths = { username: 64, password: 128 } as const;

/** The profile editor's limits per field. */
export const profile_max_lengths = {
  display_name: 30,
  email: 30,
  mobile_no: 10,
  address: 100,
  city: 60,
  pin_code: 6,
} as const;

/** Longest e-mail address kept (RFC 5321); the forms take fewer, older accounts may hold more. */
export const email_max_length = 254;

/** Longest mobile number a country-code option may allow (the option's second part). */
export const mobile_no_max_length = 20;

/** Longest age-group value an option list may carry. */
export const age_group_max_length = 40;

/**
 * What the server keeps per profile field: the editor's own limit, or more where the editor may
 * send more (a chosen country code widens the mobile field; an e-mail kept from before).
 */
export const profile_stored_max_lengths = {
  ...profile_max_lengths,
  email: email_max_length,
  mobile_no: mobile_no_max_length,
  age_group: age_group_max_length,
} as const;

/** Fewest characters of a mobile number. */
export const phone_number_min_length = 5;

/**
 * The forms' e-mail rule: empty, or an "@" after the first character, the last "." at least two
 * places after it, and at least two characters after that ".".
 */
export function email_position_ok(email: string): boolean {
  if (email === "") return true;
  const at = email.indexOf("@");
  const dot = email.lastIndexOf(".");
  return at >= 1 && dot >= at + 2 && dot + 2 < email.length;
}
