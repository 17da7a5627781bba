// The overlays with a screen reader and a keyboard, in Chromium against the real event server:
// each one put up by the organisers (or earned, for the points notice) is a dialog named by its
// text, axe finds nothing serious with it up over any page, and the poll takes the focus and
// gives it back.
import type { CDPSession, Page } from "playwright-core";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { serious_violations, type Violation } from "./support/axe.ts";
import { open_hub_as_fan, register_fan } from "./support/fan.ts";
import { showing, swipe } from "./support/hub_page.ts";
import { with_live_stream } from "./support/live_stream.ts";
import type { Organiser } from "./support/organiser.ts";
import { phone_session } from "./support/phone_session.ts";

const hub_pages = ["share", "my_share", "post_server", "my_msg", "my_selected", "board", "my_pts"];

const session = phone_session();
let organiser: Organiser;
let page: Page;
let touch: CDPSession;

beforeAll(async () => {
  organiser = await session.server.sign_in_organiser();
});

beforeEach(async () => {
  page = session.page;
  touch = await session.context.newCDPSession(page);
});

afterEach(async () => {
  // A poll left open would show to the next test's fan.
  await organiser.close_open_poll();
});

const on_showing_page = (name: string) => page.locator(`.page_active [data-name="${name}"]`);

async function post_message(fan_id: string, text: string): Promise<void> {
  const posted = await page.evaluate(
    async ([id, content]) => {
      const query = new URLSearchParams({ message_content: content, id_user: id });
      return (await fetch(`libs_user/php/messaging_store.php?${query}`)).text();
    },
    [fan_id, text] as const,
  );
  expect(posted.startsWith("1")).toBe(true);
}

interface LiveOverlay {
  /** Its panel's widget name. */
  readonly panel: string;
  readonly role: "dialog" | "alertdialog";
  /** The text the dialog is named by. */
  readonly label: string;
  put_up(fan_id: string): Promise<unknown>;
  /** The button that takes it down. */
  readonly close: string;
}

const live_overlays: [string, LiveOverlay][] = [
  [
    "the poll",
    {
      panel: "light",
      role: "dialog",
      label: "Who wins the toss?",
      put_up: () => organiser.put_up_poll("Who wins the <b>toss</b>?", ["Home", "Away"]),
      close: "okid",
    },
  ],
  [
    "the big-screen notice",
    {
      panel: "pm_light",
      role: "alertdialog",
      label: "Your msg/photo will be displayed on Big Screen",
      put_up: async (fan_id) => {
        await post_message(fan_id, "What a catch by our keeper!");
        await organiser.pick_message_of(fan_id);
      },
      close: "pm_yes_id",
    },
  ],
  [
    "the award",
    {
      panel: "game_light",
      role: "alertdialog",
      label: "Your have won 50 points for Best Catch",
      put_up: (fan_id) => organiser.give_award(fan_id, "Best Catch", 50),
      close: "game_yesid",
    },
  ],
  [
    "the redeem prompt",
    {
      panel: "gi_light",
      role: "alertdialog",
      label: "You want to redeem 30 points?",
      put_up: (fan_id) => organiser.offer_redeem(fan_id, 30),
      close: "gi_noid",
    },
  ],
];

/** The live stream held, so that what the organisers put up next arrives by itself. */
const with_feed = (open: () => Promise<string>): Promise<string> => with_live_stream(page, open);

/** The dialog as a screen reader finds it on the page showing: by its role and its name. */
async function expect_dialog(overlay: LiveOverlay): Promise<void> {
  const dialog = page.locator(".page_active").getByRole(overlay.role, { name: overlay.label });
  await dialog.waitFor({ state: "visible" });
  expect(await dialog.getAttribute("data-name")).toBe(overlay.panel);
}

describe("overlays a screen reader can use", () => {
  it.each(live_overlays)(
    "%s on every hub page: a named dialog, nothing serious for axe",
    async (_name, overlay) => {
      const fan_id = await with_feed(() => open_hub_as_fan(page, session.server.origin));
      await overlay.put_up(fan_id);
      const found: Record<string, Violation[]> = {};
      for (const [index, name] of hub_pages.entries()) {
        // A backdrop covers the arrows; a swipe still moves on.
        if (index > 0) await swipe(touch, -150);
        expect(await showing(page)).toBe(name);
        await expect_dialog(overlay);
        found[name] = await serious_violations(page);
      }
      expect(found).toEqual(Object.fromEntries(hub_pages.map((name) => [name, []])));
      await on_showing_page(overlay.close).click();
      await on_showing_page(overlay.panel).waitFor({ state: "hidden" });
    },
  );

  it.each(live_overlays)(
    "%s on the video screen: a named dialog, nothing serious for axe",
    async (_name, overlay) => {
      const fan_id = await with_feed(async () => {
        await page.goto(new URL("login.html", session.server.origin).href);
        const id = await register_fan(page);
        await page.goto(new URL("video_streaming.html", session.server.origin).href);
        return id;
      });
      await overlay.put_up(fan_id);
      await expect_dialog(overlay);
      expect(await serious_violations(page)).toEqual([]);
    },
  );

  it.each([
    [
      "Message, for a message sent",
      "#post_server",
      "vo_points_light_msg",
      "Keep Posting...",
      async () => {
        await page.locator("#msg_textarea").fill("Come on you reds, one more wicket!");
        await page.locator("#custom-btn").click();
      },
    ],
    [
      "Selfie, for an upload without a photo",
      "",
      "vo_points_light",
      "Please Capture a Photo!!",
      () => page.locator("#upload_button").click(),
    ],
  ])(
    "the points notice on %s: a named alert, nothing serious for axe",
    async (_case, hash, panel, label, earn) => {
      await open_hub_as_fan(page, session.server.origin, hash);
      await earn();
      const notice = page.locator(".page_active").getByRole("alertdialog", { name: label });
      await notice.waitFor({ state: "visible" });
      expect(await notice.getAttribute("data-name")).toBe(panel);
      expect(await serious_violations(page)).toEqual([]);
    },
  );

  it("the poll takes the focus on its answers as it shows, and gives it back as it closes", async () => {
    await with_feed(() => open_hub_as_fan(page, session.server.origin, "#board"));
    const tab = on_showing_page("goforward");
    await tab.focus();
    await organiser.put_up_poll("Who wins the toss?", ["Home", "Away"]);
    await on_showing_page("light").waitFor({ state: "visible" });
    const focused = () =>
      page.evaluate(() => {
        const active = document.activeElement;
        return [active?.closest("section")?.id, active?.getAttribute("data-name")];
      });
    await page.waitForFunction(() => document.activeElement?.getAttribute("data-name") === "okid");
    expect(await focused()).toEqual(["board", "okid"]);

    // Answered from the keyboard, the poll closes and the fan is back where they were.
    await page.keyboard.press("Enter");
    await on_showing_page("light").waitFor({ state: "hidden" });
    await page.waitForFunction(
      () => document.activeElement?.getAttribute("data-name") === "goforward",
    );
    expect(await focused()).toEqual(["board", "goforward"]);
  });
});
