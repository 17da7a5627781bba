/*
 * Checks the markup of the freshly built hub: seven pages in a fixed order, which widgets are
 * repeated on each page and which occur once, what starts hidden, and how each page is laid out.
 * The tables at the top drive the parameterised tests, so a widget that is added, moved or renamed
 * has to be changed there too. Each test builds its own hub through build_test_hub, so none
 * depends on what another did to the page.
 */
import { describe, expect, it } from "vitest";
import { build_test_hub } from "../../../test/support/hub_fixture.ts";
import { marked_pages, page_copies, widget } from "../../foundation/widgets.ts";

/**
 * Page ids in document order. Positions count in the tests below: pages[0] is share and pages[2]
 * is post_server.
 */
const order = ["share", "my_share", "post_server", "my_msg", "my_selected", "board", "my_pts"];
/**
 * Matched to the ids above by index, so both lists have to change together.
 */
const titles = ["Selfie", "My Share", "Message", "View Mine", "View Best", "Leaderboard", "My Pts"];

/** Overlay panels and backdrops, in the order every page carries them; all hidden at start. */
const overlay_pairs = ["light", "fade", "pm_light", "pm_fade", "vo_points_light", "vo_points_fade"];

/**
 * Names that each of the seven pages repeats. Ids must be unique in a document, so these copies
 * are marked by data-name alone.
 */
const per_page = [
  ...overlay_pairs,
  "countdown",
  "hidetest",
  "choice1",
  "choice2",
  "choice3",
  "choice4",
  "okid",
  "cancelid",
  "thirdid",
  "fourthid",
  "pm_hidetest",
  "pm_choice1",
  "pm_yes_id",
  "vo_points_hidetest",
  "vo_points_choice1",
  "vo_points_yes_id",
  "marquee_id",
  "p1_id",
  "p2_id",
];

/** Widgets that occur once on the hub, with the page that holds each. */
const single: [string, string][] = [
  ["camera_status", "share"],
  ["loading", "share"],
  ["blah", "share"],
  ["upload_button", "share"],
  ["total_sent", "share"],
  ["count_photo_selected", "share"],
  ["choose_player_ps", "share"],
  ["retrieve", "my_share"],
  ["choose_player_dps", "my_share"],
  ["msg_textarea", "post_server"],
  ["custom-btn", "post_server"],
  ["sucess_response", "post_server"],
  ["no_message_response", "post_server"],
  ["error_response", "post_server"],
  ["total", "post_server"],
  ["count_selected", "post_server"],
  ["vo_points_light_msg", "post_server"],
  ["vo_points_fade_msg", "post_server"],
  ["vo_points_hidetest_msg", "post_server"],
  ["vo_points_choice1_msg", "post_server"],
  ["vo_points_yes_id_msg", "post_server"],
  ["choose_player_msg", "post_server"],
  ["refresh", "my_msg"],
  ["choose_player_mm", "my_msg"],
  ["refresh_view_msg", "my_selected"],
  ["choose_player_ms", "my_selected"],
  ["leader_id", "board"],
  ["mypos_id", "board"],
  ["choose_player_lb", "board"],
  ["mypoints_id", "my_pts"],
  ["choose_player_mp", "my_pts"],
];

/**
 * Looks at the element's own inline display and ignores hidden ancestors. A missing element counts
 * as not hidden, so the every(hidden) checks fail when a copy is absent.
 */
const hidden = (element: Element | null) =>
  (element as HTMLElement | null)?.style.display === "none";

describe("hub frame", () => {
  it("holds the seven marked pages in order, each titled, with its id and data-page", () => {
    const { container } = build_test_hub();
    const pages = marked_pages(container);
    expect(pages.map((page) => page.tagName)).toEqual(Array(7).fill("SECTION"));
    expect(pages.map((page) => page.id)).toEqual(order);
    expect(pages.map((page) => page.getAttribute("data-page"))).toEqual(order);
    expect(pages.map((page) => page.querySelector(".header_title")?.textContent)).toEqual(titles);
  });

  // page_copies gives one entry for each page, null where the page has no copy. The total of seven
  // then rules out a second copy on some page or a stray one outside the pages.
  it.each(per_page)("carries one copy of %s on every page, by data-name only", (name) => {
    const { container } = build_test_hub();
    const copies = page_copies(container, name);
    expect(copies.every((copy) => copy !== null && !copy.hasAttribute("id"))).toBe(true);
    expect(container.querySelectorAll(`[data-name="${name}"]`)).toHaveLength(7);
  });

  it.each(single)("has %s once, by id and data-name, on %s", (name, page) => {
    const { container } = build_test_hub();
    const found = widget(container, name);
    expect(found?.getAttribute("data-name")).toBe(name);
    // The nearest enclosing section tells which page holds the widget.
    expect(found?.closest("section")?.id).toBe(page);
    expect(container.querySelectorAll(`[data-name="${name}"]`)).toHaveLength(1);
  });

  it("starts with every overlay, the loading mark and the choosers hidden, answer rows shown", () => {
    const { container } = build_test_hub();
    for (const name of overlay_pairs) expect(page_copies(container, name).every(hidden)).toBe(true);
    expect(hidden(widget(container, "vo_points_light_msg"))).toBe(true);
    expect(hidden(widget(container, "vo_points_fade_msg"))).toBe(true);
    expect(hidden(widget(container, "loading"))).toBe(true);
    expect(container.querySelectorAll(".chooser_popup")).toHaveLength(7);
    expect([...container.querySelectorAll(".chooser_popup")].every(hidden)).toBe(true);
    // A missing row would pass this check, as null is not hidden; that the rows exist is covered
    // by the per-page test above.
    for (const row of ["choice1", "choice2", "choice3", "choice4", "pm_choice1"]) {
      expect(page_copies(container, row).some(hidden)).toBe(false);
    }
  });

  it("lays each page out as header, overlays, ticker, arrows, content, chooser, tab bar", () => {
    const { pages } = build_test_hub();
    // Names each direct child by its data-name, or by its class when it has none, so the chooser
    // appears under its page's own name while the header and tab bar appear by class.
    const outline = (page: HTMLElement) =>
      [...page.children].map((child) => child.getAttribute("data-name") ?? child.className);
    // The game_ and gi_ pairs are missing from overlay_pairs, so this outline is where their
    // presence and place are checked.
    const overlays = [
      ...["light", "fade", "pm_light", "pm_fade", "game_light", "game_fade", "gi_light", "gi_fade"],
      ...["vo_points_light", "vo_points_fade"],
    ];
    const frame = (extra: string[], chooser: string) => [
      "screen_header",
      ...overlays,
      ...extra,
      "marquee_band",
      "arrow_row",
      "page_content",
      chooser,
      "tab_bar",
    ];
    expect(outline(pages[0] as HTMLElement)).toEqual(frame([], "choose_player_ps"));
    // The Message page has two more overlays for its own notice, placed after the shared ones and
    // before the ticker.
    expect(outline(pages[2] as HTMLElement)).toEqual(
      frame(["vo_points_light_msg", "vo_points_fade_msg"], "choose_player_msg"),
    );
  });

  it("asks in every chooser what a pick does, between the divider and the two entries", () => {
    const { container } = build_test_hub();
    for (const popup of container.querySelectorAll(".chooser_popup")) {
      // Each list item becomes its class plus the data-name found inside it, or its text when
      // nothing inside is named. That is why the divider and the question are compared by wording
      // and the two entries by name.
      const items = [...popup.querySelectorAll(".inset_list > li")].map((item) => [
        item.className,
        item.querySelector("[data-name]")?.getAttribute("data-name") ?? item.textContent,
      ]);
      expect(items).toEqual([
        ["list_divider", "Video Streaming"],
        ["list_question", "Who is your favourite player? Your pick opens the video."],
        ["list_button_row", "p1_id"],
        ["list_button_row", "p2_id"],
      ]);
      const dialog = popup.querySelector("[role=dialog]");
      const question = popup.querySelector(".list_question");
      // Building the question's id from the popup's id keeps the ids distinct across the seven
      // choosers, so each dialog is labelled by its own question.
      expect(question?.id).toBe(`${popup.id}_question`);
      expect(dialog?.getAttribute("aria-labelledby")).toBe(question?.id);
      for (const entry of popup.querySelectorAll(".list_entry")) {
        // A button without a type acts as a submit button inside a form, so the type is set
        // explicitly.
        expect([entry.localName, entry.getAttribute("type")]).toEqual(["button", "button"]);
      }
    }
  });

  it("gives each page the arrows its position allows", () => {
    const { container } = build_test_hub();
    // The index is the page's position: the first page has no way back and the last no way
    // forward.
    const arrows = (name: string) => page_copies(container, name).map((arrow) => arrow !== null);
    expect(arrows("goback")).toEqual([false, true, true, true, true, true, true]);
    expect(arrows("goforward")).toEqual([true, true, true, true, true, true, false]);
  });

  it("carries the fixed texts, images and limits", () => {
    const { container } = build_test_hub();
    const field = widget(container, "msg_textarea") as HTMLTextAreaElement;
    const limits = ["rows", "cols", "maxlength", "placeholder"].map((name) =>
      field.getAttribute(name),
    );
    expect(limits).toEqual(["2", "40", "140", "Enter Your Message Here"]);
    expect(widget(container, "custom-btn")?.textContent).toBe("Send");
    // The src property gives the resolved absolute address, unlike getAttribute, which returns the
    // attribute as written.
    expect((widget(container, "blah") as HTMLImageElement).src).toBe(
      "https://event.test/app/assets/img/photoshare1.png",
    );
    expect(page_copies(container, "fourthid").map((button) => button?.textContent)).toEqual(
      Array(7).fill("OK"),
    );
    const counters = container.querySelector("#share .counter_row")?.textContent;
    // No figures follow the labels, since the counts are still empty in a new frame.
    expect(counters).toBe("Sent: Displayed: ");
    const tabs = [...container.querySelectorAll("#board .tab")].map((tab) => tab.textContent);
    expect(tabs).toEqual(["Selfie", "Message", "Leaderboard", "Video Streaming"]);
    for (const tag of ["leader_id", "mypos_id", "mypoints_id"]) {
      expect(widget(container, tag)?.tagName).toBe("TABLE");
    }
  });

  it("refuses paste and drop on the message field", () => {
    const { container } = build_test_hub();
    const field = widget(container, "msg_textarea") as HTMLTextAreaElement;
    for (const kind of ["paste", "drop", "cut", "copy"]) {
      // The event must be cancelable: on any other event preventDefault has no effect, and
      // defaultPrevented would stay false. Cut and copy are refused in the same way as paste and
      // drop.
      const event = new Event(kind, { bubbles: true, cancelable: true });
      field.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
    }
  });
});
