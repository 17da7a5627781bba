import type { Kysely, Transaction } from "kysely";
import type { Database } from "../../db/schema.ts";
import type { FanPointsTable, PointsSource } from "../../db/tables/content.ts";

export type { PointsSource };

export interface PointsEntry {
  fan_id: number;
  source: PointsSource;
  /** Gains are positive, spends (redeem) negative. */
  amount: number;
  reference?: string;
  at: number;
}

export interface PointsSpend {
  fan_id: number;
  /** How many points to take, a positive number. */
  amount: number;
  reference: string;
  at: number;
}

type SourceColumn = keyof Pick<
  FanPointsTable,
  "message_points" | "photo_points" | "poll_points" | "award_points" | "redeem_points"
>;

const source_columns: Record<PointsSource, SourceColumn> = {
  message: "message_points",
  photo: "photo_points",
  poll: "poll_points",
  award: "award_points",
  redeem: "redeem_points",
};

function whole_amount(amount: number): number {
  if (!Number.isSafeInteger(amount))
    throw new Error(`points must be a whole number, not ${amount}`);
  return amount;
}

/** The ledger row and the running totals change together: inside the caller's transaction, or a new one. */
function in_transaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work);
}

/** Records a gain or spend on the ledger and in the fan's totals. */
export async function add_points(db: Kysely<Database>, entry: PointsEntry): Promise<void> {
  const amount = whole_amount(entry.amount);
  const column = source_columns[entry.source];
  await in_transaction(db, async (trx) => {
    await trx
      .insertInto("points_ledger")
      .values({
        fan_id: entry.fan_id,
        source: entry.source,
        amount,
        reference: entry.reference ?? null,
        at: entry.at,
      })
      .execute();
    await trx
      .insertInto("fan_points")
      .values({
        fan_id: entry.fan_id,
        balance: amount,
        message_points: 0,
        photo_points: 0,
        poll_points: 0,
        award_points: 0,
        redeem_points: 0,
        [column]: amount,
        updated_at: entry.at,
      })
      .onConflict((conflict) =>
        conflict.column("fan_id").doUpdateSet((eb) => ({
          balance: eb("fan_points.balance", "+", amount),
          [column]: eb(`fan_points.${column}`, "+", amount),
          updated_at: entry.at,
        })),
      )
      .execute();
  });
}

export async function points_balance(db: Kysely<Database>, fan_id: number): Promise<number> {
  const row = await db
    .selectFrom("fan_points")
    .select("balance")
    .where("fan_id", "=", fan_id)
    .executeTakeFirst();
  return row?.balance ?? 0;
}

/**
 * Takes the points only when the fan has them: the balance is checked and lowered in one
 * statement, so two spends at once can never take the same points twice, on either database.
 */
export async function spend_points_if_available(
  db: Kysely<Database>,
  spend: PointsSpend,
): Promise<boolean> {
  const amount = whole_amount(spend.amount);
  if (amount < 0) throw new Error("a spend takes a positive number of points");
  if (amount === 0) return true;
  return in_transaction(db, async (trx) => {
    const taken = await trx
      .updateTable("fan_points")
      .set((eb) => ({
        balance: eb("balance", "-", amount),
        redeem_points: eb("redeem_points", "-", amount),
        updated_at: spend.at,
      }))
      .where("fan_id", "=", spend.fan_id)
      .where("balance", ">=", amount)
      .returning("fan_id")
      .executeTakeFirst();
    if (taken === undefined) return false;
    await trx
      .insertInto("points_ledger")
      .values({
        fan_id: spend.fan_id,
        source: "redeem",
        amount: -amount,
        reference: spend.reference,
        at: spend.at,
      })
      .execute();
    return true;
  });
}
