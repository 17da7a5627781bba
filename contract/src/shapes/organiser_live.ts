/*
 * Declares the schemas for the ticker, awards and redeem offers, and derives the static types from
 * them, so that checks and types change together. Bodies and params are closed with `exact`, while
 * the award and offer replies are not. The `transaction_id` that making an offer returns is what
 * reading its outcome takes.
 */
import { type Static, Type } from "typebox";
import { fan_id_input, organiser_error } from "./organiser_common.ts";
import { exact, text_field } from "./schema_parts.ts";

// The ticker, awards and redeem offers: what organisers send to fans' live feeds besides polls.

const points = Type.Integer({ minimum: 0, maximum: 1_000_000 });

/**
 * No minimum length, so an empty markup passes; 2000 characters is the longest.
 */
const ticker = Type.Object({ markup: text_field(2000) }, exact);
export type TickerReply = Static<typeof ticker>;

export const ticker_read = { response: { 200: ticker } };
/** The reply carries the markup as kept, its tags cut down to the allowed ones. */
export const ticker_write = { body: ticker, response: { 200: ticker } };

export const award_give = {
  body: Type.Object(
    { fan_id: fan_id_input, feature_name: text_field(200, { min_length: 1 }), points },
    exact,
  ),
  response: { 201: Type.Object({ game_id: Type.String() }), "4xx": organiser_error },
};
export type NewAward = Static<typeof award_give.body>;

/**
 * An offer starts at 1 point, whereas an award may carry 0.
 */
export const offer_make = {
  body: Type.Object(
    { fan_id: fan_id_input, points: Type.Integer({ minimum: 1, maximum: 1_000_000 }) },
    exact,
  ),
  response: { 201: Type.Object({ transaction_id: Type.String() }), "4xx": organiser_error },
};
export type NewOffer = Static<typeof offer_make.body>;
export type NewOfferReply = Static<(typeof offer_make.response)[201]>;

/**
 * `as const` keeps the literals, which the union type below needs.
 */
export const offer_outcomes = ["open", "redeemed", "declined", "short"] as const;
export type OfferOutcome = (typeof offer_outcomes)[number];

export const offer_read = {
  params: Type.Object({ transaction_id: text_field(64, { min_length: 1 }) }, exact),
  response: {
    200: Type.Object({
      fan_id: Type.String(),
      points: Type.Integer(),
      outcome: Type.Enum(offer_outcomes),
    }),
    "4xx": organiser_error,
  },
};
export type OfferReply = Static<(typeof offer_read.response)[200]>;
