import type { Migration } from "kysely";
import * as accounts from "./0001_accounts.ts";
import * as content from "./0002_content.ts";
import * as live from "./0003_live.ts";
import * as sign_in_devices from "./0004_sign_in_devices.ts";
import * as page_view_counts from "./0005_page_view_counts.ts";
import * as organiser_activity from "./0006_organiser_activity.ts";
import * as poll_sightings from "./0007_poll_sightings.ts";
import * as poll_answers_by_fan from "./0008_poll_answers_by_fan.ts";
import * as big_screen_control from "./0012_big_screen_control.ts";
import * as idempotency_keys from "./0013_idempotency_keys.ts";
import * as organiser_roles from "./0014_organiser_roles.ts";
import * as flags_and_bans from "./0015_flags_and_bans.ts";
import * as activity_words from "./0016_activity_words.ts";
import * as answer_windows from "./0017_answer_windows.ts";
import * as address_uses from "./0018_address_uses.ts";

/** Every migration, by name; names sort in the order they run. Each feature adds its own line. */
export const migrations: Record<string, Migration> = {
  "0001_accounts": accounts,
  "0002_content": content,
  "0003_live": live,
  "0004_sign_in_devices": sign_in_devices,
  "0005_page_view_counts": page_view_counts,
  "0006_organiser_activity": organiser_activity,
  "0007_poll_sightings": poll_sightings,
  "0008_poll_answers_by_fan": poll_answers_by_fan,
  "0012_big_screen_control": big_screen_control,
  "0013_idempotency_keys": idempotency_keys,
  "0014_organiser_roles": organiser_roles,
  "0015_flags_and_bans": flags_and_bans,
  "0016_activity_words": activity_words,
  "0017_answer_windows": answer_windows,
  "0018_address_uses": address_uses,
};
