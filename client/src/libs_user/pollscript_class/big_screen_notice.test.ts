// @vitest-environment jsdom
// The ticker renders server markup, which DOMPurify sanitizes only in a faithful DOM.
import { describe, expect, it } from "vitest";
import {
  all,
  fan,
  live_fixture,
  open_poll,
  state_data,
} from "../../../test/support/live_fixture.ts";
import { big_screen_text } from "./big_screen_notice.ts";

/**
 * Expected visibility of a widget that seven pages each carry, one entry per copy.
 */
const seven = (value: boolean) => all(7, value);

describe("json_pm_parser", () => {
  // Blanks after the 1 are accepted, while "11" shows that the whole text has to be 1 and not just
  // its start.
  it.each([
    ["1\n", true],
    ["1  ", true],
    ["0", false],
    ["", false],
    ["yes", false],
    ["11", false],
  ])("for the reply %j shows the notice on every page: %s", (reply, up) => {
    const live = live_fixture();
    live.cycle({}, reply, "Over 12");
    expect(live.shown("pm_light")).toEqual(seven(up));
    expect(live.shown("pm_fade")).toEqual(seven(up));
    expect(live.shown("pm_choice1")).toEqual(seven(up));
    // The text is checked only for a raised notice, since the parser writes it in that case alone.
    if (up) expect(new Set(live.texts("pm_hidetest"))).toEqual(new Set([big_screen_text]));
    // Whatever the reply, the ticker is refreshed next.
    expect(new Set(live.texts("marquee_id"))).toEqual(new Set(["Over 12"]));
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

  it("keeps notice and ticker as they were through a message that is no state", () => {
    const live = live_fixture();
    live.cycle({}, "1", "Welcome");
    // The photo_msg here is a number instead of text, so the whole state is dropped. Had it been
    // handled, the notice would be down and the ticker empty.
    live.stream.current().send("broken", state_data({ photo_msg: 0, marquee_msg: "" }));
    expect(live.shown("pm_light")).toEqual(seven(true));
    expect(new Set(live.texts("marquee_id"))).toEqual(new Set(["Welcome"]));
  });
});

describe("pm_b1_click", () => {
  it("reports the OK once and takes the notice down on every page", () => {
    const live = live_fixture();
    live.cycle({}, "1");
    // Moving on a page first makes the tap come after a page change; one request must go out and
    // every copy must close.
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
    // Bold text and the link have to survive the sanitizing, and the script element has to go.
    live.cycle({}, "0", '<b>Six!</b> <a href="https://club.test/">Tickets</a><script>x()</script>');
    for (const line of live.copies("marquee_id")) {
      expect(line.querySelector("b")?.textContent).toBe("Six!");
      expect(line.querySelector("a")?.getAttribute("href")).toBe("https://club.test/");
      expect(line.querySelector("script")).toBeNull();
    }
    // Without this count the loop above would pass even if it found no ticker line at all.
    expect(live.copies("marquee_id")).toHaveLength(7);
  });

  it("replaces the line with each state's ticker and empties it for an empty one", () => {
    const live = live_fixture();
    live.cycle({}, "0", "Old over");
    live.cycle({}, "0", "<b>New over</b>");
    expect(new Set(live.texts("marquee_id"))).toEqual(new Set(["New over"]));
    live.cycle({}, "0", "");
    // Comparing the full list of seven empty texts, not a set, also checks that no line has
    // disappeared.
    expect(live.texts("marquee_id")).toEqual(all(7, true).map(() => ""));
  });
});

describe("on the video screen's one page", () => {
  it("shows the notice and the ticker", () => {
    // This fixture has a single page, so the lists hold one entry instead of seven.
    const live = live_fixture("video");
    live.cycle({}, "1", "<i>Live</i>");
    expect(live.shown("pm_light")).toEqual([true]);
    expect(live.copies("marquee_id")[0]?.innerHTML).toBe("<i>Live</i>");
    live.tap("pm_yes_id");
    expect(live.shown("pm_light")).toEqual([false]);
  });
});
