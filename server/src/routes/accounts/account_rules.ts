/** The shapes the sign-up and profile forms check before sending, checked again here. */

/** Display names at registration: letters, "-", "." and blanks. */
export const display_name_pattern = "^[A-Za-z. -]+$";

/** User names, and display names in the profile editor: letters, digits, "-", "." and blanks. */
export const user_name_pattern = "^[A-Za-z0-9. -]+$";

/**
 * The forms' e-mail rule: an "@" after the first character, the last "." at least two places
 * after it, and two characters or more after that "." (empty means no e-mail).
 */
export function form_email_acceptable(email: string): boolean {
  if (email === "") return true;
  const at = email.indexOf("@");
  const dot = email.lastIndexOf(".");
  return at >= 1 && dot >= at + 2 && dot + 2 < email.length;
}
