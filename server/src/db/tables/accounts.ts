import type { Generated } from "kysely";

export interface FanTable {
  id: Generated<number>;
  user_name: string;
  /** Lower-case user name: names are unique whatever their case. */
  user_name_key: string;
  display_name: string;
  password_hash: string;
  email: string;
  /** Lower-case e-mail, null when the fan gave none (unique when present). */
  email_key: string | null;
  mobile: string;
  address: string;
  city: string;
  pin_code: string;
  age_group: string;
  created_at: number;
  /** Set while the fan is banned: no session, no posts; the organiser who banned them. */
  banned_at: number | null;
  banned_by: number | null;
}

export interface FanSessionTable {
  /** sha-256 of the session token, hex; the token itself is never stored. */
  token_hash: string;
  fan_id: number;
  created_at: number;
  last_used_at: number;
}

export interface OrganiserTable {
  id: Generated<number>;
  login_name: string;
  password_hash: string;
  created_at: number;
  role: Generated<OrganiserRole>;
  /** Set when the owner removed the organiser: no sign-in, no session. */
  removed_at: number | null;
}

/** Owner: every right and the organisers; producer: the show; moderator: the queues. */
export type OrganiserRole = "owner" | "producer" | "moderator";

export interface OrganiserSessionTable {
  token_hash: string;
  organiser_id: number;
  created_at: number;
  last_used_at: number;
}

/** A browser that signed in to an account; its cookie holds the token, stored only hashed. */
/** One use of a capped action by an address, such as a registration. */
export interface AddressUseTable {
  id: Generated<number>;
  purpose: string;
  address: string;
  at: number;
}

export interface SignInDeviceTable {
  token_hash: string;
  account_key: string;
  created_at: number;
}

export interface SignInFailureTable {
  id: Generated<number>;
  /** "fan:<user name key>", "organiser:<login name>", or "device:<token hash>" for a known browser. */
  account_key: string;
  address: string;
  at: number;
}

export interface CountryCodeTable {
  id: Generated<number>;
  position: number;
  dial_code: string;
  max_length: number;
  example: string;
  label: string;
}

export interface AgeGroupTable {
  id: Generated<number>;
  position: number;
  value: string;
  label: string;
}

export interface AccountTables {
  fans: FanTable;
  fan_sessions: FanSessionTable;
  organisers: OrganiserTable;
  organiser_sessions: OrganiserSessionTable;
  sign_in_failures: SignInFailureTable;
  sign_in_devices: SignInDeviceTable;
  address_uses: AddressUseTable;
  country_codes: CountryCodeTable;
  age_groups: AgeGroupTable;
}
