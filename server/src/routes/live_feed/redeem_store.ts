import { randomBytes } from "node:crypto";
import type { Kysely, Selectable } from "kysely";
import type { Database } from "../../db/schema.ts";
import type { RedeemOfferTable } from "../../db/tables/live.ts";
import { spend_points_if_available } from "../points/points_store.ts";

export type OpenOffer = Pick<Selectable<RedeemOfferTable>, "transaction_id" | "points">;

export interface NewOffer {
  fan_id: number;
  points: number;
  organiser_id: number;
  at: number;
}

export async function make_offer(db: Kysely<Database>, offer: NewOffer): Promise<string> {
  const transaction_id = randomBytes(12).toString("hex");
  await db
    .insertInto("redeem_offers")
    .values({
      transaction_id,
      fan_id: offer.fan_id,
      points: offer.points,
      offered_at: offer.at,
      organiser_id: offer.organiser_id,
    })
    .execute();
  return transaction_id;
}

export async function oldest_open_offer(
  db: Kysely<Database>,
  fan_id: number,
): Promise<OpenOffer | null> {
  const row = await db
    .selectFrom("redeem_offers")
    .select(["transaction_id", "points"])
    .where("fan_id", "=", fan_id)
    .where("answered_at", "is", null)
    .orderBy("id")
    .limit(1)
    .executeTakeFirst();
  return row ?? null;
}

/** redeemed: the points were spent; declined: the fan said no; short: yes, without the points. */
export type OfferOutcome = NonNullable<RedeemOfferTable["outcome"]>;

/**
 * Answers the fan's open offer once. The offer is claimed and the points spent in one transaction,
 * so two answers to one offer, or two offers at once, never spend points the fan does not have.
 * Null when the offer is not this fan's or was answered already.
 */
export async function answer_offer(
  db: Kysely<Database>,
  answer: { fan_id: number; transaction_id: string; yes: boolean; at: number },
): Promise<OfferOutcome | null> {
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable("redeem_offers")
      .set({ answered_at: answer.at, outcome: answer.yes ? "redeemed" : "declined" })
      .where("transaction_id", "=", answer.transaction_id)
      .where("fan_id", "=", answer.fan_id)
      .where("answered_at", "is", null)
      .returning("points")
      .executeTakeFirst();
    if (!claimed) return null;
    if (!answer.yes) return "declined";
    const spent = await spend_points_if_available(trx, {
      fan_id: answer.fan_id,
      amount: claimed.points,
      reference: `redeem:${answer.transaction_id}`,
      at: answer.at,
    });
    if (spent) return "redeemed";
    await trx
      .updateTable("redeem_offers")
      .set({ outcome: "short" })
      .where("transaction_id", "=", answer.transaction_id)
      .execute();
    return "short";
  });
}

/** The outcome of the fan's earlier answer to the offer, when it was the same answer; else null. */
export async function earlier_outcome(
  db: Kysely<Database>,
  fan_id: number,
  transaction_id: string,
  yes: boolean,
): Promise<OfferOutcome | null> {
  const offer = await offer_outcome(db, transaction_id);
  if (offer === null || offer.fan_id !== fan_id || offer.outcome === null) return null;
  const outcome = offer.outcome as OfferOutcome;
  return (outcome === "declined") === !yes ? outcome : null;
}

export async function offer_outcome(
  db: Kysely<Database>,
  transaction_id: string,
): Promise<{ fan_id: number; points: number; outcome: OfferOutcome | null } | null> {
  const row = await db
    .selectFrom("redeem_offers")
    .select(["fan_id", "points", "outcome"])
    .where("transaction_id", "=", transaction_id)
    .executeTakeFirst();
  return row ?? null;
}
