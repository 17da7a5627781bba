// @vitest-environment jsdom
// The overlays share the hub frame with rendered server markup, sanitized only in a faithful DOM.
import { describe, expect, it } from "vitest";
import { all, fan, live_fixture } from "../../../test/support/live_fixture.ts";
import { fake_base_folder } from "../../platform/fakes/create_fake_platform.ts";

const seven = (value: boolean) => all(7, value);
const award = (fields: Record<string, string>) => JSON.stringify([fields]);
const best_catch = { game_id: "g7", feature_name: "Best Catch", feature_points: "50" };

/** The award part of one cycle: the poll reply, then game_msg answered with the given reply. */
function award_cycle(live: ReturnType<typeof live_fixture>, reply: string) {
  live.poll_reply({});
  live.answer("photo_msg.php", "0");
  live.answer("marquee_msg_script.php", "");
  live.answer("game_msg.php", reply);
}

describe("json_game_parser", () => {
  it.each([
    [best_catch, "Your have won 50 points for Best Catch"],
    [{ ...best_catch, feature_points: "0" }, "Your have won 0 points for Best Catch"],
    [{ ...best_catch, feature_name: "" }, null],
    [{ ...best_catch, feature_points: "" }, null],
    [{ ...best_catch, game_id: "" }, null],
  ])("for %j shows %j on every page, then asks for an offer", (fields, text) => {
    const live = live_fixture();
    award_cycle(live, award(fields));
    const up = text !== null;
    expect(live.shown("game_light")).toEqual(seven(up));
    expect(live.shown("game_fade")).toEqual(seven(up));
    expect(live.shown("game_choice1")).toEqual(seven(up));
    if (up) {
      expect(new Set(live.texts("game_hidetest"))).toEqual(new Set([text]));
      expect(live.texts("game_yesid")[0]).toBe("OK");
    }
    expect(live.sent("gi_point.php")).toEqual([[["user_id", fan]]]);
  });

  it.each(["not json", "[]", "{}"])(
    "hides the award and asks for no offer after the reply %j",
    (reply) => {
      const live = live_fixture();
      award_cycle(live, award(best_catch));
      live.answer("gi_point.php", "0||||||");
      award_cycle(live, reply);
      expect(live.shown("game_light")).toEqual(seven(false));
      expect(live.sent("gi_point.php")).toHaveLength(1);
    },
  );

  it("OK reports the award's game_id and closes the award on every page", () => {
    const live = live_fixture();
    award_cycle(live, award(best_catch));
    live.next_page();
    live.tap("game_yesid");
    expect(live.sent("game_submit.php")).toEqual([
      [
        ["user_id", fan],
        ["game_id", "g7"],
      ],
    ]);
    expect(live.shown("game_light")).toEqual(seven(false));
    expect(live.shown("game_fade")).toEqual(seven(false));
  });
});

describe("display_gi", () => {
  it("shows an offer's points in the prompt, panel only, and keeps its transaction id", () => {
    const live = live_fixture();
    award_cycle(live, award(best_catch));
    live.answer("gi_point.php", "1|||30|||t-9");
    expect(live.shown("gi_light")).toEqual(seven(true));
    expect(live.shown("gi_fade")).toEqual(seven(false));
    expect(new Set(live.texts("gi_hidetest"))).toEqual(new Set(["You want to redeem 30 points?"]));
    // The award stays up beside the prompt.
    expect(live.shown("game_light")).toEqual(seven(true));
    expect(live.texts("gi_yesid")[0]).toBe("Yes");
    expect(live.texts("gi_noid")[0]).toBe("No");
  });

  it.each(["0|||30|||t-10", " 1|||30|||t-10", "0||||||t-10"])(
    "leaves the screen alone for %j but answers with its transaction id",
    (reply) => {
      const live = live_fixture();
      award_cycle(live, "[{}]");
      live.answer("gi_point.php", "1|||30|||t-9");
      award_cycle(live, "[{}]");
      live.answer("gi_point.php", reply);
      expect(live.texts("gi_hidetest")[0]).toBe("You want to redeem 30 points?");
      expect(live.shown("gi_light")).toEqual(seven(true));
      live.tap("gi_noid");
      expect(live.sent("gi_redeem_point_update.php")).toEqual([
        [
          ["user_id", fan],
          ["msg", "No"],
          ["transaction_id", "t-10"],
        ],
      ]);
    },
  );
});

describe("gi_b1_click, gi_b2_click and update", () => {
  it.each([
    ["gi_yesid", "Yes"],
    ["gi_noid", "No"],
  ])("%s sends %s, logs the request's address and closes the prompt at once", (button, msg) => {
    const live = live_fixture();
    award_cycle(live, "[{}]");
    live.answer("gi_point.php", "1|||30|||t 9");
    live.tap(button);
    expect(live.shown("gi_light")).toEqual(seven(false));
    expect(live.shown("gi_fade")).toEqual(seven(false));
    const address = `${fake_base_folder}libs_user/php/gi_redeem_point_update.php?user_id=5&msg=${msg}&transaction_id=t%209`;
    expect(live.server.requests.at(-1)?.url).toBe(address);
    expect(live.log.lines).toContain(address);
  });

  it.each([
    ["1", false],
    [" 1", false],
    ["01", false],
    ["0", true],
    ["", true],
    ["yes", true],
  ])("with the reply %j to update leaves a prompt shown again up: %s", (reply, stays) => {
    const live = live_fixture();
    award_cycle(live, "[{}]");
    live.answer("gi_point.php", "1|||30|||t-9");
    live.tap("gi_yesid");
    // A later cycle shows the offer again before the answer's reply arrives.
    award_cycle(live, "[{}]");
    live.answer("gi_point.php", "1|||30|||t-9");
    live.answer("gi_redeem_point_update.php", reply);
    expect(live.shown("gi_light")).toEqual(seven(stays));
  });

  it("shows nothing about a failed answer", () => {
    const live = live_fixture();
    award_cycle(live, "[{}]");
    live.answer("gi_point.php", "1|||30|||t-9");
    live.tap("gi_yesid");
    live.server.pending_to("libs_user/php/gi_redeem_point_update.php").fail();
    expect(live.shown("gi_light")).toEqual(seven(false));
  });
});
