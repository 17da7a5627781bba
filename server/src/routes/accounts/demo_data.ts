import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.ts";
import {
  list_age_groups,
  list_country_codes,
  replace_age_groups,
  replace_country_codes,
} from "./option_store.ts";

// The profile editor's lists for a demo event; each is filled only while it is still empty.

const demo_country_codes = [
  { dial_code: "61", max_length: 9, example: "456789023", label: "61(AUS)" },
  { dial_code: "91", max_length: 10, example: "9090909090", label: "91(IND)" },
  { dial_code: "44", max_length: 10, example: "7400123456", label: "44(UK)" },
  { dial_code: "64", max_length: 9, example: "211234567", label: "64(NZ)" },
  { dial_code: "27", max_length: 9, example: "821234567", label: "27(RSA)" },
];

// "Below 20" is also the editor's own placeholder value, sent when no list has loaded.
const demo_age_groups = [
  { value: "Below 20", label: "Below 20" },
  { value: "20-29", label: "20-29" },
  { value: "30-39", label: "30-39" },
  { value: "40-49", label: "40-49" },
  { value: "50 and above", label: "50 and above" },
];

export async function seed_account_demo(db: Kysely<Database>): Promise<void> {
  if ((await list_country_codes(db)).length === 0)
    await replace_country_codes(db, demo_country_codes);
  if ((await list_age_groups(db)).length === 0) await replace_age_groups(db, demo_age_groups);
}
