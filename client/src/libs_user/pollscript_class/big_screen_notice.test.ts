// @vitest-environment jsdom
// The ticker renders server markup, which DOMPurify sanitizes only in a faithful DOM.
import { describe, expect, it } from "vitest";
import { all, fan, live_fixture, open_poll } from "../../../test/support/live_fixture.ts";
import { big_screen_text } from "./big_screen_notice.ts";

const seven = (value: boolean) => all(7, value);

describe("json_pm_parser", () => {
  it.each([
    ["1\n", true],
    ["1  ", true],
    ["0", false],
    ["", false],
    ["yes", false],
    ["11", false],
  ])("for the reply %j shows the notice on every page: %s", (reply, up) => {
    const live = live_fixture();
    live.cycle({}, reply);
    expect(live.shown("pm_light")).toEqual(seven(up));
    expect(live.shown("pm_fade")).toEqual(seven(up));
    expect(live.shown("pm_choice1")).toEqual(seven(up));
    if (up) expect(new Set(live.texts("pm_hidetest"))).toEqual(new Set([big_screen_text]));
    // Whatever the reply, the ticker is refreshed next.
    expect(live.sent("marquee_msg_script.php")).toEqual([[]]);
  });

  it("keeps the notice up over two cycles of 1 and takes it down at the first other reply", () => {
    const live = live_fixture();
    live.cycle(open_poll, "1");
    live.cycle(open_poll, "1");
    expect(live.shown("pm_light")).toEqual(seven(true));
    live.cycle(open_poll, "0");
    expect(live.shown("pm_light")).toEqual(seven(false));
    expect(live.shown("pm_choice1")).toEqual(seven(false));
  });

  it("waits for the next cycle when no reply to photo_msg comes", () => {
    const live = live_fixture();
    live.cycle({}, "1");
    live.poll_reply({});
    live.server.pending_to("libs_user/php/photo_msg.php").fail();
    expect(live.shown("pm_light")).toEqual(seven(true));
    expect(live.sent("marquee_msg_script.php")).toHaveLength(1);
  });
});

describe("pm_b1_click", () => {
  it("reports the OK once and takes the notice down on every page", () => {
    const live = live_fixture();
    live.cycle({}, "1");
    live.next_page();
    live.tap("pm_yes_id");
    expect(live.sent("pm_submit.php")).toEqual([[["user_id", fan]]]);
    expect(live.shown("pm_light")).toEqual(seven(false));
    expect(live.shown("pm_fade")).toEqual(seven(false));
  });
});

describe("marquee_msg", () => {
  it("shows the ticker's markup, sanitized, on every page's ticker line", () => {
    const live = live_fixture();
    live.cycle({}, "0", '<b>Six!</b> <a href="https://club.test/">Tickets</a><script>x()</script>');
    for (const line of live.copies("marquee_id")) {
      expect(line.querySelector("b")?.textContent).toBe("Six!");
      expect(line.querySelector("a")?.getAttribute("href")).toBe("https://club.test/");
      expect(line.querySelector("script")).toBeNull();
    }
    expect(live.copies("marquee_id")).toHaveLength(7);
  });

  it.each(["an empty reply", "a failed request"])("empties every ticker line after %s", (kind) => {
    const live = live_fixture();
    live.cycle({}, "0", "Welcome");
    live.poll_reply({});
    live.answer("photo_msg.php", "0");
    const ticker = live.server.pending_to("libs_user/php/marquee_msg_script.php");
    if (kind === "an empty reply") ticker.respond(200, "");
    else ticker.fail();
    expect(live.texts("marquee_id")).toEqual(all(7, true).map(() => ""));
  });

  it("applies only the latest request's reply when an earlier one arrives late", () => {
    const live = live_fixture();
    live.poll_reply({});
    live.answer("photo_msg.php", "0");
    live.answer("game_msg.php", "[{}]");
    live.answer("gi_point.php", "0||||||");
    live.poll_reply({});
    live.answer("photo_msg.php", "0");
    const [earlier, later] = live.server.to("libs_user/php/marquee_msg_script.php");
    later?.respond(200, "<b>New over</b>");
    earlier?.respond(200, "Old over");
    expect(new Set(live.texts("marquee_id"))).toEqual(new Set(["New over"]));
  });
});

describe("on the video screen's one page", () => {
  it("shows the notice and the ticker", () => {
    const live = live_fixture("video");
    live.cycle({}, "1", "<i>Live</i>");
    expect(live.shown("pm_light")).toEqual([true]);
    expect(live.copies("marquee_id")[0]?.innerHTML).toBe("<i>Live</i>");
    live.tap("pm_yes_id");
    expect(live.shown("pm_light")).toEqual([false]);
  });
});
