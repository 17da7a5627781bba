/*
 * Drives a freshly built hub with synthetic clicks and pointer drags, then reads back which page
 * is showing, the classes left on pages and container, and the screens the fake shell recorded.
 * Most cases choose their starting page through the address fragment, so they need no navigation
 * to get there. Transition classes are removed by the fake clock, so they stay readable until a
 * test advances it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { build_test_hub } from "../../../test/support/hub_fixture.ts";
import { transition_ms } from "../shared/page_switcher.ts";

/**
 * Page ids in page-table order. The arrow test takes both its number of clicks and its expected
 * path from this list.
 */
const order = ["share", "my_share", "post_server", "my_msg", "my_selected", "board", "my_pts"];

/**
 * The events bubble because the swipe listener sits on the container, not on the element dragged.
 * A release reports no held buttons (0), the other events the primary one (1), as a real mouse
 * would.
 */
function pointer(type: string, x: number, y: number): PointerEvent {
  return new PointerEvent(type, {
    bubbles: true,
    clientX: x,
    clientY: y,
    pointerType: "mouse",
    isPrimary: true,
    buttons: type === "pointerup" ? 0 : 1,
  });
}

/** A quick horizontal mouse drag across the page showing. */
function drag(target: HTMLElement, dx: number): void {
  // With dx = -120 the pointer goes from x 200 through 140 to 80, while y drifts by just 4 pixels,
  // so the movement is clearly horizontal.
  target.dispatchEvent(pointer("pointerdown", 200, 300));
  target.dispatchEvent(pointer("pointermove", 200 + dx / 2, 302));
  target.dispatchEvent(pointer("pointerup", 200 + dx, 304));
  // Browsers follow a mouse release with a click on the same element. Sending it here gives the
  // navigation's click handler something to discard through take_swipe_click.
  target.dispatchEvent(new MouseEvent("click", { bubbles: true }));
}

describe("hub navigation", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  // A fragment that names no hub page falls back to share, and a query in front of the fragment
  // does not disturb the choice.
  it.each([
    ["interactive1.html", "share"],
    ["interactive1.html#board", "board"],
    ["interactive1.html?user_id=7#post_server", "post_server"],
    ["interactive1.html#nowhere", "share"],
  ])("opened at %s shows %s first", (address, page) => {
    const hub = build_test_hub(address);
    expect(hub.showing()).toBe(page);
    expect(hub.container.querySelectorAll(".page_active")).toHaveLength(1);
  });

  it("forward arrows walk the pages in order with the slide, back arrows return reversed", () => {
    const hub = build_test_hub();
    const seen = [hub.showing()];
    // Starts at 1 because the opening page is already in the list: seven pages take six clicks.
    for (let step = 1; step < order.length; step += 1) {
      hub.on_page('[data-name="goforward"]').click();
      // The clock has not moved since the click, so the entering page still carries its transition
      // classes.
      expect(hub.container.querySelector(".page_enter")?.classList).toContain("slide");
      seen.push(hub.showing());
    }
    expect(seen).toEqual(order);
    expect(hub.container.querySelector('#my_pts [data-name="goforward"]')).toBeNull();

    hub.on_page('[data-name="goback"]').click();
    const entered = hub.container.querySelector("#board") as HTMLElement;
    expect(hub.showing()).toBe("board");
    expect(entered.classList).toContain("slide_reverse");
    hub.fake.clock.advance(transition_ms);
    // The pattern matches slide and slide_reverse alike, so neither direction may leave a class
    // behind once the transition time has passed.
    expect(entered.className).not.toMatch(/slide|page_enter/);
  });

  it("swipes: left shows the next page, right the previous, without wrapping", () => {
    const hub = build_test_hub();
    // A drag to the right asks for the page before index 0, which must leave share showing.
    drag(hub.on_page(".page_content"), 120);
    expect(hub.showing()).toBe("share");
    drag(hub.on_page(".page_content"), -120);
    expect(hub.showing()).toBe("my_share");
    drag(hub.on_page(".page_content"), 120);
    expect(hub.showing()).toBe("share");

    const at_end = build_test_hub("interactive1.html#my_pts");
    // The same limit at the other end: the last page has index 6, and a request for 7 changes
    // nothing.
    drag(at_end.on_page(".page_content"), -120);
    expect(at_end.showing()).toBe("my_pts");
  });

  it("a swipe is not also a tap on the page", () => {
    const hub = build_test_hub();
    // The drag's closing click lands on plain page content, which would normally toggle the tab
    // bar. The class stays absent because the handler returns early for a swipe's click.
    drag(hub.on_page(".page_content"), -120);
    expect(hub.container.classList).not.toContain("tab_bar_hidden");
  });

  // Doubles as the outcome's wording in the test titles and the value the test body compares with,
  // so both uses must share this constant.
  const video = "opens video_streaming";
  // Page × tab → where the fan ends up; "stays" means the tab does nothing.
  const tab_cases: [string, string, string][] = [
    ["share", "Selfie", "stays"],
    ["share", "Message", "post_server"],
    ["share", "Leaderboard", "board"],
    ["share", "Video Streaming", video],
    ["my_share", "Selfie", "share"],
    ["my_share", "Message", "post_server"],
    ["my_share", "Leaderboard", "board"],
    ["my_share", "Video Streaming", video],
    ["post_server", "Selfie", "share"],
    ["post_server", "Message", "stays"],
    ["post_server", "Leaderboard", "board"],
    ["post_server", "Video Streaming", video],
    ["my_msg", "Selfie", "share"],
    ["my_msg", "Message", "stays"],
    ["my_msg", "Leaderboard", "board"],
    ["my_msg", "Video Streaming", video],
    ["my_selected", "Selfie", "share"],
    ["my_selected", "Message", "stays"],
    ["my_selected", "Leaderboard", "board"],
    ["my_selected", "Video Streaming", video],
    ["board", "Selfie", "share"],
    ["board", "Message", "post_server"],
    ["board", "Leaderboard", "stays"],
    ["board", "Video Streaming", video],
    ["my_pts", "Selfie", "share"],
    ["my_pts", "Message", "post_server"],
    ["my_pts", "Leaderboard", "stays"],
    ["my_pts", "Video Streaming", video],
  ];

  it.each(tab_cases)("on %s the %s tab: %s", (page, tab, outcome) => {
    const hub = build_test_hub(`interactive1.html#${page}`);
    hub.on_page(`.tab[data-tab="${tab}"]`).click();
    if (outcome === video) {
      expect(hub.fake.shell.opened).toEqual(["video_streaming"]);
      // Opening a screen leaves the hub's own page where it was; no page switch goes with it.
      expect(hub.showing()).toBe(page);
      return;
    }
    expect(hub.fake.shell.opened).toEqual([]);
    const target = outcome === "stays" ? page : outcome;
    expect(hub.showing()).toBe(target);
    // A tab that does nothing starts no transition, so there is no entering class to check.
    if (outcome === "stays") return;
    // Tabs play the forward slide in either direction, except Selfie on My Share.
    const transition = page === "my_share" && tab === "Selfie" ? "fade" : "slide";
    expect(hub.container.querySelector(`#${target}`)?.classList).toContain(transition);
  });

  it("marks the tab of the page's group active on every page", () => {
    const hub = build_test_hub();
    // All seven pages exist from the start, each with its own tab bar, so the active tabs can be
    // read without visiting the pages.
    const active = hub.pages.map((page) =>
      page.querySelector(".tab_active")?.getAttribute("data-tab"),
    );
    expect(active).toEqual([
      "Selfie",
      "Selfie",
      "Message",
      "Message",
      "Message",
      "Leaderboard",
      "Leaderboard",
    ]);
  });

  it("a tap on the page hides the tab bar and the next shows it; taps on controls do not", () => {
    const hub = build_test_hub();
    const toggled = () => hub.container.classList.contains("tab_bar_hidden");
    hub.on_page(".counter_row").click();
    expect(toggled()).toBe(true);
    // The preview is an image, not a button element; its role of button is what makes it count as
    // a control.
    hub.on_page('[data-name="blah"]').click();
    // The tap lands on the picture inside the button, so the control has to be found by climbing
    // from the target to its ancestors.
    hub.on_page('[data-name="upload_button"] img').click();
    expect(toggled()).toBe(true);
    hub.on_page(".screen_header").click();
    expect(toggled()).toBe(false);
  });

  it("the settings icon opens the profile screen", () => {
    const hub = build_test_hub("interactive1.html#board");
    // Clicks the image inside the named icon, which shows that the widget name is looked up from
    // the tapped element outwards.
    hub.on_page('[data-name="settings_icon"] img').click();
    expect(hub.fake.shell.opened).toEqual(["update_profile"]);
  });

  // The post_server page holds both notices, so the suffixed OK button has to reach the suffixed
  // panel and backdrop.
  it.each([
    ["share", "vo_points_yes_id", "vo_points_light", "vo_points_fade"],
    ["post_server", "vo_points_yes_id_msg", "vo_points_light_msg", "vo_points_fade_msg"],
  ])("on %s, OK (%s) hides the points notice and its backdrop", (page, ok, panel, backdrop) => {
    const hub = build_test_hub(`interactive1.html#${page}`);
    const parts = [panel, backdrop].map((name) => hub.on_page(`[data-name="${name}"]`));
    // Puts both parts in the shown state by hand, so the later "none" can come from nothing but
    // the OK tap.
    for (const part of parts) part.style.display = "block";
    hub.on_page(`[data-name="${ok}"]`).click();
    expect(parts.map((part) => part.style.display)).toEqual(["none", "none"]);
    expect(hub.container.classList).not.toContain("tab_bar_hidden");
  });
});
