import type { Insertable } from "kysely";
import type { FanTable } from "../../src/db/tables/accounts.ts";

/** A fans row with only a name, for tests that need a fan to exist and nothing more. */
export function bare_fan(user_name: string, password_hash = "!"): Insertable<FanTable> {
  return {
    user_name,
    user_name_key: user_name.toLowerCase(),
    display_name: user_name.charAt(0).toUpperCase() + user_name.slice(1),
    password_hash,
    email: "",
    email_key: null,
    mobile: "",
    address: "",
    city: "",
    pin_code: "",
    age_group: "",
    created_at: 0,
  };
}
