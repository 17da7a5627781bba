// @vitest-environment jsdom
// The overlays share the hub frame with rendered server markup, sanitized only in a faithful DOM.
import { describe, expect, it } from "vitest";
import { all, fan, live_fixture, state_data } from "../../../test/support/live_fixture.ts";
import { fake_base_folder } from "../../platform/fakes/create_fake_platform.ts";

const seven = (value: boolean) => all(7, value);
/**
 * A complete award; the cases below blank one field at a time.
 */
const best_catch = { game_id: "g7", feature_name: "Best Catch", feature_points: "50" };

type Live = ReturnType<typeof live_fixture>;

/** A state carrying this award and this redeem offer. */
const award_cycle = (live: Live, award: Record<string, string>, offer = "0||||||") =>
  live.push({ game_msg: award, gi_point: offer });

describe("json_game_parser", () => {
  // Points of "0" are still a text, so that award is shown, whereas an empty name, points or id
  // keeps it hidden.
  it.each([
    [best_catch, "Your have won 50 points for Best Catch"],
    [{ ...best_catch, feature_points: "0" }, "Your have won 0 points for Best Catch"],
    [{ ...best_catch, feature_name: "" }, null],
    [{ ...best_catch, feature_points: "" }, null],
    [{ ...best_catch, game_id: "" }, null],
  ])("for %j shows %j on every page, then asks for an offer", (fields, text) => {
    const live = live_fixture();
    award_cycle(live, fields, "1|||30|||t-9");
    const up = text !== null;
    expect(live.shown("game_light")).toEqual(seven(up));
    expect(live.shown("game_fade")).toEqual(seven(up));
    expect(live.shown("game_choice1")).toEqual(seven(up));
    // A hidden award gets no new text, so texts are compared only when one is due.
    if (up) {
      expect(new Set(live.texts("game_hidetest"))).toEqual(new Set([text]));
      expect(live.texts("game_yesid")[0]).toBe("OK");
    }
    // Shown or not, the award goes on to the offer.
    expect(live.shown("gi_light")).toEqual(seven(true));
  });

  it.each([["not json"], [[]], [null]])(
    "keeps award and offer as they were through a state whose award is %j",
    (award) => {
      const live = live_fixture();
      award_cycle(live, best_catch);
      // The award has the wrong shape, so the state is dropped as a whole. Its offer of 9 points
      // would otherwise raise the prompt, which is why gi_light is checked too.
      live.stream.current().send("broken", state_data({ game_msg: award, gi_point: "1|||9|||t" }));
      expect(live.shown("game_light")).toEqual(seven(true));
      expect(live.shown("gi_light")).toEqual(seven(false));
    },
  );

  it("OK reports the award's game_id and closes the award on every page", () => {
    const live = live_fixture();
    award_cycle(live, best_catch);
    live.next_page();
    live.tap("game_yesid");
    // The id comes from the award parsed last, since the OK button itself carries none.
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
    award_cycle(live, best_catch, "1|||30|||t-9");
    expect(live.shown("gi_light")).toEqual(seven(true));
    // The backdrop stays hidden for a redeem prompt, unlike for an award, which shows both.
    expect(live.shown("gi_fade")).toEqual(seven(false));
    expect(new Set(live.texts("gi_hidetest"))).toEqual(new Set(["You want to redeem 30 points?"]));
    // The award stays up beside the prompt.
    expect(live.shown("game_light")).toEqual(seven(true));
    expect(live.texts("gi_yesid")[0]).toBe("Yes");
    expect(live.texts("gi_noid")[0]).toBe("No");
  });

  // None of these has a flag of exactly "1": the second has a leading blank, which is not trimmed,
  // and the third has no points between its bars.
  it.each(["0|||30|||t-10", " 1|||30|||t-10", "0||||||t-10"])(
    "leaves the screen alone for %j but answers with its transaction id",
    (reply) => {
      const live = live_fixture();
      award_cycle(live, {}, "1|||30|||t-9");
      // The first state raised the prompt with t-9. This one leaves the prompt and its 30 points
      // standing but replaces the id, so the No below goes out with t-10.
      award_cycle(live, {}, reply);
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
    // The blank in the transaction id makes the encoding visible: "t 9" has to appear as t%209
    // both in the request and in the log.
    award_cycle(live, {}, "1|||30|||t 9");
    live.tap(button);
    // No reply has been given yet, so it is the tap that closed the prompt.
    expect(live.shown("gi_light")).toEqual(seven(false));
    expect(live.shown("gi_fade")).toEqual(seven(false));
    const address = `${fake_base_folder}libs_user/php/gi_redeem_point_update.php?user_id=5&msg=${msg}&transaction_id=t%209`;
    expect(live.server.requests.at(-1)?.url).toBe(address);
    expect(live.log.lines).toContain(address);
  });

  // The reply is read as a number, so " 1" and "01" count as 1, although an offer's flag with a
  // leading blank does not.
  it.each([
    ["1", false],
    [" 1", false],
    ["01", false],
    ["0", true],
    ["", true],
    ["yes", true],
  ])("with the reply %j to update leaves a prompt shown again up: %s", (reply, stays) => {
    const live = live_fixture();
    award_cycle(live, {}, "1|||30|||t-9");
    // The tap closes the prompt by itself, so the offer has to come once more before the effect of
    // the reply can be seen.
    live.tap("gi_yesid");
    // A later state shows the offer again before the answer's reply arrives.
    award_cycle(live, {}, "1|||30|||t-9");
    live.answer("gi_redeem_point_update.php", reply);
    expect(live.shown("gi_light")).toEqual(seven(stays));
  });

  it("shows nothing about a failed answer", () => {
    const live = live_fixture();
    award_cycle(live, {}, "1|||30|||t-9");
    live.tap("gi_yesid");
    live.server.pending_to("libs_user/php/gi_redeem_point_update.php").fail();
    // The tap had closed the prompt already, and the failure must not bring it back.
    expect(live.shown("gi_light")).toEqual(seven(false));
  });

  it("sends an answer that found no signal when the network is back, and a 1 closes the prompt", () => {
    const live = live_fixture();
    award_cycle(live, {}, "1|||30|||t-9");
    live.tap("gi_noid");
    // The failed answer is kept for sending again. The next state does two things: it raises the
    // prompt anew and sets off the second sending, which is the request picked up below.
    live.server.pending_to("libs_user/php/gi_redeem_point_update.php").fail();
    award_cycle(live, {}, "1|||30|||t-9");
    expect(live.shown("gi_light")).toEqual(seven(true));
    const again = live.server.pending_to("libs_user/php/gi_redeem_point_update.php");
    expect(again.query).toContainEqual(["msg", "No"]);
    // The reply to the repeated request is handled like a first one, so its 1 closes the prompt
    // raised meanwhile.
    again.respond(200, "1");
    expect(live.shown("gi_light")).toEqual(seven(false));
  });
});
