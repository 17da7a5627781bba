// What the account forms accept, written once so that the event server can enforce the very same
// rules. Patterns are source texts (for RegExp on the client and JSON-schema on the server).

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
