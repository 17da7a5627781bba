import type { AccountTables } from "./tables/accounts.ts";
import type { LiveTables } from "./tables/live.ts";

export interface Database extends AccountTables, LiveTables {}
