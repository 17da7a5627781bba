// The video screen in Chromium against the real event server: the channel the organisers set,
// real playback of the demo stream as MP4 and as HLS (Chromium's own and through hls.js), a poll
// over the playing video and the tabs back to the hub; and the hub's favourite player chooser.
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { serious_violations } from "./support/axe.ts";
import { type BuildCopy, copy_of_build, write_as_built } from "./support/client_build.ts";
import { type RunningServer, start_event_server } from "./support/event_server.ts";
import { open_hub_as_fan, register_fan } from "./support/fan.ts";
import { showing } from "./support/hub_page.ts";
import type { Organiser } from "./support/organiser.ts";
import { phone_session } from "./support/phone_session.ts";

const demo_mp4 = { name: "Video Card", src: "/streams/main/main.mp4", type: "video/mp4" };
const demo_hls = {
  name: "Video Card",
  src: "/streams/main/index.m3u8",
  type: "application/x-mpegURL",
};

/**
 * Must stand before the beforeAll below: the hooks registered here start the server that the
 * organiser signs in to.
 */
const session = phone_session();
let server: RunningServer;
let organiser: Organiser;
let page: Page;

beforeAll(async () => {
  organiser = await session.server.sign_in_organiser();
});

beforeEach(() => {
  // Read again for each test, because each gets a new page. The outer parentheses are needed, as a
  // statement starting with "{" would be parsed as a block.
  ({ server, page } = session);
});

afterEach(async () => {
  // The server is shared by the tests of this file, so a poll left open could appear over the next
  // test's page. The first test dismisses its poll on the phone but leaves it open on the server.
  await organiser.close_open_poll();
});

const url = (path: string) => new URL(path, server.origin).href;

async function open_video_screen(channel: typeof demo_mp4): Promise<void> {
  // The channel is set before the screen loads, so the page finds it at its first fetch. Waiting
  // for "attached" and not "visible" is deliberate: the video stays hidden until a channel is
  // picked.
  await organiser.put("channels", { channels: [channel] });
  await page.goto(url("login.html"));
  await register_fan(page);
  await page.goto(url("video_streaming.html"));
  await page.locator("#video1").waitFor({ state: "attached" });
}

/** Resolves once channel 1 has really played past the given second; fails on a media error. */
const played_past = (seconds: number) =>
  page.evaluate(
    (past) =>
      new Promise<number>((resolve, reject) => {
        const video = document.getElementById("video1") as HTMLVideoElement;
        const check = () => {
          // Both conditions count: a position past the mark on a paused video proves no playback.
          // Calls after the first resolve have no effect, so the listener may stay in place.
          if (video.currentTime > past && !video.paused) resolve(video.currentTime);
        };
        video.addEventListener("timeupdate", check);
        video.addEventListener("error", () =>
          reject(new Error(`media error ${video.error?.code}`)),
        );
        // Covers a video already past the mark, which would otherwise wait for the next
        // timeupdate.
        check();
      }),
    seconds,
  );

/**
 * The pathname leaves out the origin, whose port differs from run to run, so that the tests can
 * compare with a fixed path.
 */
const control_image = () =>
  page.$eval("#play1", (image) => new URL((image as HTMLImageElement).src).pathname);
const paused = () => page.$eval("#video1", (video) => (video as HTMLVideoElement).paused);

describe("the video screen in Chromium", () => {
  it("lists its channel, shows it paused, plays it for real under a poll, and tabs to Message", async () => {
    await open_video_screen(demo_mp4);
    expect(await page.locator("#ch_1").textContent()).toBe("Video Card");
    expect(await page.locator("#video1").isVisible()).toBe(false);
    expect(await page.locator("#play1").isVisible()).toBe(false);

    await page.locator("#ch_1").click();
    expect(await page.locator("#video1").isVisible()).toBe(true);
    // Picking a channel shows the video without starting it; playback waits for the click on
    // #play1.
    expect(await paused()).toBe(true);
    expect(await control_image()).toBe("/assets/img/play_50.png");

    await page.locator("#play1").click();
    // Keeps the position actually reached, which is somewhat past the mark. If it is 0.7, the wait
    // under the poll needs the video to pass 1.2, so a stream that the poll had stopped would time
    // out there.
    const playing_at = await played_past(0.5);
    expect(await control_image()).toBe("/assets/img/pause_50.png");

    await organiser.put_up_poll("Who takes the next wicket?", ["Pace", "Spin"]);
    await page.locator("#light").waitFor({ state: "visible" });
    expect(await page.locator("#hidetest").textContent()).toBe("Who takes the next wicket?");
    // The stream plays on under the poll.
    expect(await played_past(playing_at + 0.5)).toBeGreaterThan(playing_at);
    await page.locator("#okid").click();
    await page.locator("#light").waitFor({ state: "hidden" });

    // The same control now pauses, and its image returns to the play icon.
    await page.locator("#play1").click();
    expect(await paused()).toBe(true);
    expect(await control_image()).toBe("/assets/img/play_50.png");

    await page.locator('.tab[data-tab="Message"]').click();
    await page.waitForURL(/\/interactive1\.html#post_server$/);
    expect(await showing(page)).toBe("post_server");
  });

  it("plays the demo event's HLS stream with Chromium's own HLS, without hls.js", async () => {
    // Set before the screen opens, so that a request made during loading is seen too. The pattern
    // takes in both names such as hls-abc.js and hls.light-abc.js.
    const library = watch_requests(/\/assets\/hls[.-][^/]*\.js$/);
    await open_video_screen(demo_hls);
    await page.locator("#ch_1").click();
    await page.locator("#play1").click();
    await played_past(0.5);
    // Checked after real playback, when a library that the player needed would already have been
    // requested.
    expect(library()).toEqual([]);
  });

  it("plays it through hls.js's light build where the browser has no HLS, fetching segments once asked", async () => {
    // A browser without HLS of its own, as most Android ones are.
    await page.addInitScript(() => {
      // The original is kept so that other types still get Chromium's real answer; call passes on
      // the element it was asked of. "application/x-mpegURL" matches whatever its case and gets
      // "", the standard answer for a type that cannot be played. An init script runs before the
      // page's own scripts at each navigation, so the player never sees the real answer.
      const can_play = HTMLMediaElement.prototype.canPlayType;
      HTMLMediaElement.prototype.canPlayType = function (type) {
        return /mpegurl/i.test(type) ? "" : can_play.call(this, type);
      };
    });
    const library = watch_requests(/\/assets\/hls[.-][^/]*\.js$/);
    const segments = watch_requests(/\/streams\/main\/segment_\d+\.m4s$/);
    // Awaited after the screen opens but before the channel is clicked: the playlist is fetched on
    // load, while the segments must wait for play.
    const playlist = page.waitForResponse(/\/streams\/main\/index\.m3u8$/);
    await open_video_screen(demo_hls);
    expect((await playlist).status()).toBe(200);
    // Exactly one library file may be fetched, and it must be the light build; a second request or
    // the full build fails here.
    expect(library()).toEqual([expect.stringMatching(/\/assets\/hls\.light-[\w-]+\.js$/)]);

    await page.locator("#ch_1").click();
    // Showing the channel must not yet cost the fan video data; segments may be fetched after the
    // click on #play1.
    expect(segments()).toEqual([]);
    await page.locator("#play1").click();
    await played_past(0.5);
    expect(segments().length).toBeGreaterThan(0);
    // hls.js feeds the element through a MediaSource, whose address is a blob: URL. Native
    // playback would leave the playlist's own address here.
    expect(await page.$eval("#video1", (video) => (video as HTMLVideoElement).src)).toMatch(
      /^blob:/,
    );
  });
});

/** The paths of the page's requests that match, from now on. */
function watch_requests(pattern: RegExp): () => string[] {
  // Each call has its own list and listens on the page of the running test, so it must be called
  // inside a test.
  const seen: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (pattern.test(path)) seen.push(path);
  });
  // Returns a copy, so that a list already taken does not grow with later requests.
  return () => [...seen];
}

describe("the hub's chooser layout in Chromium", () => {
  let build: BuildCopy;
  let chooser_server: RunningServer;

  beforeAll(async () => {
    // This group needs its own server, because the shared one serves the build with its settings
    // unchanged. The copy is changed before the server starts on it.
    build = await copy_of_build();
    const settings_file = join(build.dir, "settings.json");
    const settings = JSON.parse(await readFile(settings_file, "utf8")) as object;
    await write_as_built(settings_file, JSON.stringify({ ...settings, chooser_layout: true }));
    chooser_server = await start_event_server({ client_dir: build.dir });
  });

  afterAll(async () => {
    await chooser_server?.close();
    await build?.remove();
  });

  it("records the picked player as the fan's favourite, then opens the video screen", async () => {
    // Accounts live in each server's own database, so the organiser signed in to the shared server
    // is of no use here.
    const staff = await chooser_server.sign_in_organiser();
    // The second name holds angle brackets on purpose. Parsed as markup, "B. <Root>" would have
    // the text "B. ", so the exact text expected below shows that the name was put in as text.
    const { players } = await staff.put<{ players: { player_id: string }[] }>("players", {
      player_1_name: "A. Khan",
      player_2_name: "B. <Root>",
    });
    const pair = page.waitForResponse(/video_players_fetch\.php/);
    const fan_id = await open_hub_as_fan(page, chooser_server.origin, "#board");
    await pair;

    await page.locator('.page_active .tab[data-tab="Video Streaming"]').click();
    const chooser = page.locator("#choose_player_lb");
    await chooser.waitFor({ state: "visible" });
    expect(await chooser.locator('[data-name="p2_id"]').textContent()).toBe("B. <Root>");
    // With the chooser layout the tab opens the question over the hub; the address must not change
    // until a player is picked.
    expect(new URL(page.url()).pathname).toBe("/interactive1.html");
    // A dialog named by its question, whose list a screen reader reads as a list of buttons.
    const dialog = page.getByRole("dialog", { name: "Who is your favourite player?" });
    expect(await dialog.isVisible()).toBe(true);
    // Lets the panel's own slide finish before it is examined for accessibility.
    await dialog.evaluate((panel) =>
      Promise.all(panel.getAnimations().map((slide) => slide.finished)),
    );
    expect(await dialog.getByRole("listitem").count()).toBe(4);
    expect(await dialog.getByRole("button").allTextContents()).toEqual(["A. Khan", "B. <Root>"]);
    expect(await serious_violations(page)).toEqual([]);

    await chooser.locator('[data-name="p2_id"]').click();
    await page.waitForURL(/\/video_streaming\.html$/);
    // players[1] is the second player, the one behind p2_id. The choice must already be stored
    // when the video screen opens, as the database is read once, without waiting.
    expect(await chooser_server.favourite_of(fan_id)).toBe(players[1]?.player_id);
  });
});

describe("the chooser layout switched on a running server", () => {
  it("reaches a phone that had the app, on its next visit", async () => {
    // The test changes the settings while the server runs, so it takes a build and a server of its
    // own and leaves the group's above untouched.
    const build = await copy_of_build();
    const own_server = await start_event_server({ client_dir: build.dir });
    try {
      await open_hub_as_fan(page, own_server.origin);
      // The phone keeps the shell, settings as built (standard layout) among it.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // A worker can be active without yet controlling this page, so ready alone is not enough.
      // Waiting for the controller makes sure that the app was really in the worker's hands before
      // the setting changes.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

      // As the README says: the setting in the served build's settings.json, nothing else.
      const settings_file = join(build.dir, "settings.json");
      // The file is written in place and the server is not restarted, so the new layout has to
      // reach the phone through its next visit alone.
      const settings = JSON.parse(await readFile(settings_file, "utf8")) as object;
      await writeFile(settings_file, JSON.stringify({ ...settings, chooser_layout: true }));

      // The next visit: the app opened again, in a tab of its own.
      const next_visit = await session.context.newPage();
      const pair = next_visit.waitForResponse(/video_players_fetch\.php/);
      // A new tab of the same context shares its cookies, localStorage and service worker. The fan
      // is therefore still signed in, and the sign-in address leads on to the hub without a form
      // being filled in.
      await next_visit.goto(new URL("login.html", own_server.origin).href);
      await next_visit.waitForURL(/interactive1\.html/);
      await pair;
      await next_visit.locator('.page_active .tab[data-tab="Video Streaming"]').click();
      await next_visit.locator("#choose_player_ps").waitFor({ state: "visible" });
      expect(new URL(next_visit.url()).pathname).toBe("/interactive1.html");
    } finally {
      // In finally, so that the server and the copied build go away even when an expectation
      // fails; the server closes first, as it serves that folder.
      await own_server.close();
      await build.remove();
    }
  });
});
