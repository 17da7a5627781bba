import { flag, no_redeem_offer_reply, redeem_offer_reply } from "@fan-live/contract";
import type { GameAwardReply, GameAwardRow } from "@fan-live/contract/shapes";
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
  /** The award as the stream carries it: element 0 of the award text. */
  award_row: GameAwardRow;
  /** The three texts as one, so that fans in the same state are found by one lookup. */
  key: string;
}

function award_row(award: PendingAward | null): GameAwardRow {
  return {
    game_id: award ? String(award.id) : "",
    feature_name: award?.feature_name ?? "",
    feature_points: award ? String(award.points) : "",
  };
}

function offer_reply(offer: OpenOffer | null): string {
  return offer ? redeem_offer_reply(offer.points, offer.transaction_id) : no_redeem_offer_reply;
}

export async function load_cycle_texts(db: Kysely<Database>, fan_id: number): Promise<CycleTexts> {
  const notice = (await has_pending_notice(db, fan_id)) ? flag.yes : flag.no;
  const row = award_row(await oldest_pending_award(db, fan_id));
  const award = json_text<GameAwardReply>([row]);
  const offer = offer_reply(await oldest_open_offer(db, fan_id));
  return { notice, award, offer, award_row: row, key: `${notice}\u0000${award}\u0000${offer}` };
}
