// Points won for a feature of the match, and the offer to redeem points, both from game_msg's
// part of the feed cycle.

import { request_url } from "@fan-live/contract";
import type { GameAwardRow } from "@fan-live/contract/shapes";
import { endpoint_pairs, endpoints } from "../../foundation/endpoints.ts";
import { bar_fields, flag_number, json_row } from "../../foundation/reply_forms.ts";
import type { LogPort } from "../../platform/ports.ts";
import type { LiveFeed } from "./live_feed.ts";
import type { LivePages } from "./live_pages.ts";
import type { UnsentQueue } from "./unsent_queue.ts";

export type RedeemAnswer = "Yes" | "No";

/**
 * The feed hands its texts to json_game_parser and display_gi, and the click methods answer for
 * the fan. An award parsed leads on to the offer through feed.gi_point.
 */
export interface GameAward {
  json_game_parser(game_response: string): void;
  game_b1_click(): void;
  display_gi(gi_response: string, user_id: string): void;
  gi_b1_click(s_user: string): void;
  gi_b2_click(s_user: string): void;
  update(user_id: string, msg: RedeemAnswer): void;
}

export interface GameAwardNeeds {
  readonly pages: LivePages;
  readonly feed: LiveFeed;
  readonly unsent: UnsentQueue;
  readonly log: LogPort;
  /**
   * Used only to build the address that is logged; the sending itself goes through the unsent
   * queue.
   */
  readonly server_root: string;
}

export function create_game_award({
  pages,
  feed,
  unsent,
  log,
  server_root,
}: GameAwardNeeds): GameAward {
  // Set by each award that can be read, even an incomplete one, and sent with the OK. Empty until
  // then.
  let j_game_id = "";
  // The transaction id of the latest redeem reply, whatever its flag.
  let transaction_id = "";

  const hide_prompt = (): void => pages.hide("gi_light", "gi_fade");

  const update = (user_id: string, msg: RedeemAnswer): void => {
    const entry = endpoints.gi_redeem_point_update;
    // The id is taken at the moment of the answer, so an offer arriving later does not change this
    // request.
    const values = { user_id, msg, transaction_id };
    log.debug(request_url(server_root, entry.path, endpoint_pairs(entry, values)));
    unsent.send("gi_redeem_point_update", values, {
      on_reply: (reply) => {
        if (flag_number(reply, 1)) hide_prompt();
      },
    });
  };

  const answer = (s_user: string, msg: RedeemAnswer): void => {
    update(s_user, msg);
    // Closes without waiting for the reply, so the fan is not held up by a slow network.
    hide_prompt();
  };

  return {
    json_game_parser(game_response) {
      pages.hide("game_light", "game_fade");
      const row = json_row<GameAwardRow>(game_response);
      // An unreadable award stays hidden, and the offer is not asked for either.
      if (row === null) return;
      j_game_id = row.field("game_id");
      const j_feature_name = row.field("feature_name");
      const j_feature_points = row.field("feature_points");
      // The fields are texts, so points of "0" pass and are shown as 0 points.
      if (j_game_id !== "" && j_feature_name !== "" && j_feature_points !== "") {
        pages.show("game_light", "game_fade");
        pages.text(
          "game_hidetest",
          `Your have won ${j_feature_points} points for ${j_feature_name}`,
        );
        pages.text("game_yesid", "OK");
        pages.show("game_choice1");
      } else {
        pages.hide("game_choice1");
      }
      // Runs for incomplete awards as well, because an offer can come without an award.
      if (feed.s_user !== null) feed.gi_point(feed.s_user);
    },
    game_b1_click() {
      if (feed.s_user !== null) feed.game_submit(feed.s_user, j_game_id);
      pages.hide("game_light", "game_fade");
    },
    display_gi(gi_response) {
      // "1|||30|||t-9" gives flag "1", points "30" and transaction "t-9"; absent parts become
      // empty texts.
      const [flag, points = "", transaction = ""] = bar_fields(gi_response);
      transaction_id = transaction;
      if (flag !== "1") return;
      pages.text("gi_hidetest", `You want to redeem ${points} points?`);
      // The prompt stands alone over the undimmed page.
      pages.show("gi_light");
      pages.hide("gi_fade");
    },
    gi_b1_click: (s_user) => answer(s_user, "Yes"),
    gi_b2_click: (s_user) => answer(s_user, "No"),
    update,
  };
}
