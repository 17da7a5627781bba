// Ids are 32-bit integer columns on both databases; a larger number names no row, and PostgreSQL
// would refuse to compare it, so it never reaches a query.

const largest_row_id = 2_147_483_647;

/** The id as a number when it can name a row, else null. */
export function row_id(value: string | number): number | null {
  const id = Number(value);
  return Number.isSafeInteger(id) && id >= 1 && id <= largest_row_id ? id : null;
}
