import type { Migration } from "kysely";
import * as accounts from "./0001_accounts.ts";
import * as content from "./0002_content.ts";
import * as live from "./0003_live.ts";
import * as organiser_activity from "./0006_organiser_activity.ts";
import * as poll_sightings from "./0007_poll_sightings.ts";

/** Every migration, by name; names sort in the order they run. Each feature adds its own line. */
export const migrations: Record<string, Migration> = {
  "0001_accounts": accounts,
  "0002_content": content,
  "0003_live": live,
  "0006_organiser_activity": organiser_activity,
  "0007_poll_sightings": poll_sightings,
};
