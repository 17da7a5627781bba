import { flag, no_redeem_offer_reply, redeem_offer_reply } from "@fan-live/contract";
import type { GameAwardReply } from "@fan-live/contract/shapes";
import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.ts";
import { type JsonText, json_text } from "../../http/reply_kinds.ts";
import { oldest_pending_award, type PendingAward } from "./award_store.ts";
import { has_pending_notice } from "./notice_store.ts";
import { type OpenOffer, oldest_open_offer } from "./redeem_store.ts";

// What one feed cycle asks after the poll, as the texts the fan's screens read. They are rendered
// once per change of the fan's live state, not once per cycle.

export interface CycleTexts {
  /** photo_msg: "1" while one of the fan's messages or photos is on the big screen. */
  notice: string;
  /** game_msg: the oldest award not yet acknowledged, or a row of empty fields. */
  award: JsonText<GameAwardReply>;
  /** gi_point: the oldest open redeem offer. */
  offer: string;
}

function award_reply(award: PendingAward | null): JsonText<GameAwardReply> {
  return json_text<GameAwardReply>([
    {
      game_id: award ? String(award.id) : "",
      feature_name: award?.feature_name ?? "",
      feature_points: award ? String(award.points) : "",
    },
  ]);
}

function offer_reply(offer: OpenOffer | null): string {
  return offer ? redeem_offer_reply(offer.points, offer.transaction_id) : no_redeem_offer_reply;
}

export async function load_cycle_texts(db: Kysely<Database>, fan_id: number): Promise<CycleTexts> {
  return {
    notice: (await has_pending_notice(db, fan_id)) ? flag.yes : flag.no,
    award: award_reply(await oldest_pending_award(db, fan_id)),
    offer: offer_reply(await oldest_open_offer(db, fan_id)),
  };
}
