/*
 * Keeps the stadium display's settings and the id of the poll whose results were taken down in one
 * database row. Reading turns that row into typed choices, or the defaults while there is no row.
 * Both exported writers read the row and write it back whole within a transaction, so changing one
 * half carries the other over.
 */
import type { BigScreenDisplay } from "@fan-live/contract/shapes";
import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.ts";

// The producer's choices for the stadium's display, one row for every screen and console.

const display_row = 1;

/** What a screen does before any producer has chosen. */
export const default_display: BigScreenDisplay = {
  results_seconds: 30,
  show_figures: false,
  turn_seconds: 8,
  pinned: null,
};

export interface DisplayChoices {
  display: BigScreenDisplay;
  /** The closed poll whose final results were taken down. */
  hidden_poll_id: number | null;
}

export async function read_display(db: Kysely<Database>): Promise<DisplayChoices> {
  const row = await db
    .selectFrom("big_screen_display")
    .selectAll()
    .where("id", "=", display_row)
    .executeTakeFirst();
  // This hands out the shared default object itself, so callers must not change it in place.
  if (row === undefined) return { display: default_display, hidden_poll_id: null };
  // Nulls are tested before Number, which would turn null into 0. A pin needs both its kind and
  // its id; with either one null, nothing is pinned.
  return {
    display: {
      results_seconds: row.results_seconds === null ? null : Number(row.results_seconds),
      show_figures: Number(row.show_figures) === 1,
      turn_seconds: Number(row.turn_seconds),
      pinned:
        row.pinned_kind === null || row.pinned_id === null
          ? null
          : { kind: row.pinned_kind, id: Number(row.pinned_id) },
    },
    hidden_poll_id: row.hidden_poll_id === null ? null : Number(row.hidden_poll_id),
  };
}

async function write_row(db: Kysely<Database>, choices: DisplayChoices): Promise<void> {
  const { display } = choices;
  const values = {
    results_seconds: display.results_seconds,
    show_figures: display.show_figures ? 1 : 0,
    turn_seconds: display.turn_seconds,
    pinned_kind: display.pinned?.kind ?? null,
    pinned_id: display.pinned?.id ?? null,
    hidden_poll_id: choices.hidden_poll_id,
  };
  // The fixed id makes the first save an insert and later ones updates of that same row. Unpinning
  // writes null to both pin columns.
  await db
    .insertInto("big_screen_display")
    .values({ id: display_row, ...values })
    .onConflict((conflict) => conflict.column("id").doUpdateSet(values))
    .execute();
}

export async function write_display(
  db: Kysely<Database>,
  display: BigScreenDisplay,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const { hidden_poll_id } = await read_display(trx);
    await write_row(trx, { display, hidden_poll_id });
  });
}

/**
 * Only one poll id is kept: hiding poll 7 after poll 5 replaces the 5.
 */
export async function hide_results(db: Kysely<Database>, poll_id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const { display } = await read_display(trx);
    await write_row(trx, { display, hidden_poll_id: poll_id });
  });
}
