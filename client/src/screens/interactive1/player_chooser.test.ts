// @vitest-environment jsdom
// The player names are server markup, which DOMPurify sanitizes only in a faithful DOM.
import { describe, expect, it } from "vitest";
import { user_id_key } from "../../foundation/identity.ts";
import { resolve_settings } from "../../foundation/settings.ts";
import { page_copies } from "../../foundation/widgets.ts";
import {
  create_fake_platform,
  fake_base_folder,
} from "../../platform/fakes/create_fake_platform.ts";
import { is_shown } from "../../ui_kit/element_builder.ts";
import { screen_images } from "../shared/screen_images.ts";
import { build_hub_frame } from "./hub_frame.ts";
import { wire_hub_navigation } from "./hub_navigation.ts";
import { hub_start } from "./hub_start.ts";
import { create_player_chooser } from "./player_chooser.ts";

const php = "libs_user/php/";
const players_path = `${php}video_players_fetch.php`;
const favourite_path = `${php}update_user_fav.php`;
/**
 * One name holds escaped angle brackets and the other a real tag, so the two together tell markup
 * insertion from plain text insertion.
 */
const pair = [
  {
    player_1_id: "11",
    player_1_name: "A. &lt;Khan&gt;",
    player_2_id: "12",
    player_2_name: "<b>B.</b> Root",
  },
];

/** The hub as its main module puts it together, in the given layout. */
function open_hub(chooser_layout: boolean, address = "interactive1.html#board") {
  // The default address opens the board page, the sixth of seven, which is the position of the
  // single true in board_only.
  const fake = create_fake_platform({ address, stored: { [user_id_key]: "5" } });
  document.body.innerHTML = '<main id="hub" class="screen"></main>';
  const container = document.getElementById("hub") as HTMLElement;
  const settings = { ...resolve_settings({}, fake_base_folder, fake.log), chooser_layout };
  const pages = build_hub_frame(container, screen_images(settings));
  // Has to exist before hub_start, which receives its show_players, and before the navigation,
  // which receives its open.
  const chooser = chooser_layout ? create_player_chooser(container, fake.shell) : null;
  hub_start(
    fake.platform,
    container,
    settings,
    chooser ? { show_players: chooser.show_players } : {},
  );
  const navigation = wire_hub_navigation(container, pages, fake.platform, chooser?.open);
  // Gives one shown-or-hidden value per page, in page order, read afresh at each call.
  const popups = () => [...container.querySelectorAll<HTMLElement>(".chooser_popup")].map(is_shown);
  // Seven copies of each entry exist, so the lookup is limited to the active page.
  const on_page = (name: string) =>
    container.querySelector<HTMLElement>(`.page_active [data-name="${name}"]`) as HTMLElement;
  // Each recorded pick is a request to the favourite path, so an empty list means that no tap was
  // sent to the server.
  const picks = () => fake.server.to(favourite_path).map((request) => request.query);
  return { ...fake, container, chooser, navigation, popups, on_page, picks };
}

const board_only = [false, false, false, false, false, true, false];

describe("the standard layout", () => {
  it("fetches no players, and the Video Streaming tab opens the video screen", () => {
    const hub = open_hub(false);
    hub.navigation.tab("Video Streaming");
    // The entries are in the page in this layout too, although their pop-up is hidden. Clicking
    // one shows that it has no effect when no chooser was created.
    hub.on_page("p1_id").click();
    expect(hub.server.paths()).not.toContain(players_path);
    expect(hub.picks()).toEqual([]);
    expect(hub.shell.opened).toEqual(["video_streaming"]);
    expect(hub.popups().some(Boolean)).toBe(false);
  });
});

describe("the chooser layout", () => {
  it("asks for the pair last of the start-up requests, as the hub's fan", () => {
    const hub = open_hub(true);
    const sent = hub.traffic();
    // The six regular start-up requests plus the one for the players.
    expect(sent).toHaveLength(7);
    expect(sent.at(-1)).toBe(`${fake_base_folder}${players_path}?id_user=5`);
    expect(hub.server.pending_to(players_path).query).toEqual([["id_user", "5"]]);
  });

  it("opens the pop-up of the page showing from its Video Streaming tab, with no screen", () => {
    const hub = open_hub(true);
    hub.navigation.tab("Video Streaming");
    expect(hub.popups()).toEqual(board_only);
    expect(hub.shell.opened).toEqual([]);
  });

  it("writes the pair's names, as markup, into both entries of every page", () => {
    const hub = open_hub(true);
    // The reply carries two rows, and the name "Later" in the second must not appear: the first
    // row is the one used.
    hub.server
      .pending_to(players_path)
      .respond(200, JSON.stringify([...pair, { ...pair[0], player_1_name: "Later" }]));
    const texts = (name: string) => page_copies(hub.container, name).map((copy) => copy?.innerHTML);
    // Reading innerHTML tells the two ways of writing apart: inserted as text, the entity's
    // ampersand would itself come back escaped, as &amp;lt;.
    expect(texts("p1_id")).toEqual(Array(7).fill("A. &lt;Khan&gt;"));
    expect(texts("p2_id")).toEqual(Array(7).fill("<b>B.</b> Root"));
    expect(hub.chooser?.pair?.j_player_2_id).toBe("12");
  });

  it("strips what the sanitizer refuses from a name", () => {
    const hub = open_hub(true);
    const name = 'Root<img src="x" onerror="alert(1)"><script>alert(2)</script>';
    hub.server
      .pending_to(players_path)
      .respond(200, JSON.stringify([{ ...pair[0], player_1_name: name }]));
    const entry = page_copies(hub.container, "p1_id")[0];
    expect(entry?.querySelector("script")).toBeNull();
    // The comparison is with false, and a missing image would give undefined. The test therefore
    // also requires that the image survives and loses just its handler.
    expect(entry?.querySelector("img")?.hasAttribute("onerror")).toBe(false);
  });

  // A null status stands for a request left unanswered. The error page carries a perfectly good
  // pair, so it is the status that must rule it out.
  it.each([
    ["not yet answered", null, ""],
    ["an error page", 500, JSON.stringify(pair)],
    ["a reply that is no JSON", 200, "players"],
    ["an empty array", 200, "[]"],
    ["no ids", 200, JSON.stringify([{ player_1_name: "A", player_2_name: "B" }])],
  ])("sends nothing for a tap on an entry when the pair is %s", (_case, status, body) => {
    const hub = open_hub(true);
    if (status !== null) hub.server.pending_to(players_path).respond(status, body);
    hub.navigation.tab("Video Streaming");
    hub.on_page("p1_id").click();
    hub.on_page("p2_id").click();
    expect(hub.picks()).toEqual([]);
    // The taps change nothing on screen either: the pop-up stays open on the board page.
    expect(hub.popups()).toEqual(board_only);
  });

  // Common starting point for the pick tests: the pair has arrived and the board page's pop-up is
  // open.
  function picked() {
    const hub = open_hub(true);
    hub.server.pending_to(players_path).respond(200, JSON.stringify(pair));
    hub.navigation.tab("Video Streaming");
    return hub;
  }

  it("records a tapped entry's player as the hub's fan's favourite", () => {
    const hub = picked();
    hub.on_page("p2_id").click();
    // The second pick uses the Enter key, which must act like a tap. The entries are used in
    // reverse, so the expected ids are 12 and then 11.
    hub
      .on_page("p1_id")
      .dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(hub.picks()).toEqual([
      [
        ["id_user", "5"],
        ["user_p_id", "12"],
      ],
      [
        ["id_user", "5"],
        ["user_p_id", "11"],
      ],
    ]);
  });

  // Whitespace around the 1 is tolerated, but the reply counts only with a successful status: the
  // same 1 on a 500 page opens nothing.
  it.each([
    ["1 with a line break", 200, "1\n", ["video_streaming"]],
    ["1", 200, "1", ["video_streaming"]],
    ["0", 200, "0", []],
    ["an empty reply", 200, "", []],
    ["1 on an error page", 500, "1", []],
  ])("opens the video screen on %s only", (_case, status, body, opened) => {
    const hub = picked();
    hub.on_page("p1_id").click();
    hub.server.pending_to(favourite_path).respond(status, body);
    expect(hub.shell.opened).toEqual(opened);
    // The entries never close the pop-up.
    expect(hub.popups()).toEqual(board_only);
  });

  it("opens the video screen once, on the first of several picks recorded", () => {
    const hub = picked();
    hub.on_page("p1_id").click();
    hub.on_page("p2_id").click();
    // Both picks are in flight and the later one is answered first. That reply opens the screen,
    // and the earlier pick's reply, arriving second, must not open it again.
    const [first, second] = hub.server.to(favourite_path);
    second?.respond(200, "1");
    first?.respond(200, "1");
    expect(hub.shell.opened).toEqual(["video_streaming"]);
  });

  it("closes on a tap outside the list, and only then", () => {
    const hub = picked();
    hub.on_page("p1_id").click();
    const inside = (part: string) =>
      hub.container.querySelector<HTMLElement>(`.page_active .${part}`) as HTMLElement;
    // The divider belongs to the list inside the panel, so tapping it counts as inside and leaves
    // the pop-up open.
    inside("list_divider").click();
    expect(hub.popups()).toEqual(board_only);
    inside("chooser_screen").click();
    expect(hub.popups().some(Boolean)).toBe(false);
    // The tap that closes the pop-up also reaches the container's click handler. It does not
    // toggle the tab bar, because the pop-up is among the controls that handler leaves alone.
    expect(hub.container.classList.contains("tab_bar_hidden")).toBe(false);
  });
});
