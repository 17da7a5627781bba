/*
 * Merges the per-area table maps into one type.
 */
import type { AccountTables } from "./tables/accounts.ts";
import type { ConsoleTables } from "./tables/console.ts";
import type { ContentTables } from "./tables/content.ts";
import type { LiveTables } from "./tables/live.ts";

/**
 * Two groups typing the same table name differently fail to compile.
 */
export interface Database extends AccountTables, ContentTables, LiveTables, ConsoleTables {}
