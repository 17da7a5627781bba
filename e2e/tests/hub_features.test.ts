// The hub's features between polls, in Chromium against the real event server: a selfie and a
// message that earn points, the organiser's pick, the tables, and what fans' texts cannot do.
import { readdirSync, readFileSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import sharp from "sharp";
import { beforeEach, describe, expect, it } from "vitest";
import { launch_profile } from "./support/browser.ts";
import { copy_of_build, write_as_built } from "./support/client_build.ts";
import { client_dist, type RunningServer, start_event_server } from "./support/event_server.ts";
import { open_hub_as_fan } from "./support/fan.ts";
import { phone, phone_session } from "./support/phone_session.ts";

/**
 * The order matters: the accessibility test starts on the first entry and taps goforward once per
 * further entry, then waits until the active section's id equals that entry. A list out of step
 * with the hub's own page order would leave that wait to time out.
 */
const hub_pages = ["share", "my_share", "post_server", "my_msg", "my_selected", "board", "my_pts"];

const session = phone_session();
let server: RunningServer;
let page: Page;

beforeEach(() => {
  // Copied into the module variables before each test, so the helpers below, which take neither a
  // server nor a page as a parameter, work on the ones the session holds for the current test.
  ({ server, page } = session);
});

/** A 12-megapixel phone photo: fine detail everywhere, the hardest case for the encoder. */
function phone_photo(): Promise<Buffer> {
  // 4000 x 3000 gives 12,000,000 pixels. Random noise compresses badly, so the JPEG comes out far
  // above the size limit that the selfie test puts on the upload; a plain colour would stay small
  // and prove nothing about scaling down.
  return sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: "#3a7d44",
      noise: { type: "gaussian", mean: 120, sigma: 28 },
    },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** Waits until the element's text contains the expected text. */
async function text_shows(selector: string, expected: string): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so the selector
  // and text travel as an argument. An element that is missing counts as not yet showing and the
  // wait goes on. The match is a substring: "1" would also be found in "10".
  await page.waitForFunction(
    ([where, text]) => document.querySelector(where)?.textContent?.includes(text) ?? false,
    [selector, expected] as const,
  );
}

/**
 * Reads the rows once, without waiting, and header cells count like data cells. A table with no
 * rows, or no such table, gives an empty list, so callers wait for the content first.
 */
const table_rows = (selector: string) =>
  page.$$eval(`${selector} tr`, (rows) =>
    rows.map((row) => [...row.children].map((cell) => cell.textContent ?? "")),
  );

interface QueuedMessage {
  readonly id: number;
  /**
   * A number here, while the tests carry the fan's id as a string, hence the conversion in
   * pick_message.
   */
  readonly fan_id: number;
  readonly content: string;
}

/**
 * Signs in as an organiser and finds the message in the waiting queue by both its fan and its
 * exact content. Markup in a message must therefore have been stored unchanged, or nothing is
 * found and the error below ends the test.
 */
async function pick_message(fan_id: string, content: string): Promise<void> {
  const organiser = await server.sign_in_organiser();
  const queue = await organiser.get<{ items: QueuedMessage[] }>("messages?state=waiting");
  const message = queue.items.find(
    (item) => String(item.fan_id) === fan_id && item.content === content,
  );
  if (!message) throw new Error("the message is not in the organisers' queue");
  await organiser.post(`messages/${message.id}/pick`);
}

/**
 * Returns as soon as the button is clicked, not when the server has stored the message. The tests
 * wait for the "Keep Posting..." notice before they go on, since pick_message looks in the queue
 * just once.
 */
async function post_message(text: string): Promise<void> {
  await page.locator("#msg_textarea").fill(text);
  await page.locator("#custom-btn").click();
}

describe("hub features in Chromium, served by the event server", () => {
  it("a selfie and a message earn points that the leaderboard and My Pts show", async () => {
    // Installed before the hub opens, so that the timers the page's scripts set are under the
    // test's control and fastForward can bring the next refresh at once.
    await page.clock.install();
    // The time in base 36 with its digits removed leaves letters alone: "lz4k8q" would become
    // "lzkq". The leaderboard check further down finds the fan's row by this name.
    const name = `Selfie Fan ${Date.now().toString(36).replace(/\d/g, "")}`;
    const fan = await open_hub_as_fan(page, server.origin, "", name);

    // The selfie: taken through the file input, scaled down on the phone, then uploaded.
    const chooser = page.waitForEvent("filechooser");
    // The wait for the file chooser began before this click. Started afterwards, it could miss the
    // event and hang.
    await page.locator("#blah").click();
    await (await chooser).setFiles({
      name: "IMG_0001.jpg",
      mimeType: "image/jpeg",
      buffer: await phone_photo(),
    });
    // A blob: address shows that the page has taken the chosen file as its picture. Tapping upload
    // before that could find no photo to send.
    await page.waitForFunction(() =>
      document.querySelector("#blah")?.getAttribute("src")?.startsWith("blob:"),
    );
    const upload = page.waitForRequest(/photoshare_upload_android\.php\?id_user=/);
    await page.locator("#upload_button").click();
    // The header is text, so it is turned into a number. Were it absent, the result would be NaN
    // and both comparisons below would fail.
    const declared = Number((await (await upload).allHeaders())["content-length"]);
    expect(declared).toBeGreaterThan(10_000);
    // The limit is 409,600 + 1,024 = 410,624 bytes for the whole request body. The noisy
    // 12-megapixel original does not fit in that, so passing means that the picture was made
    // smaller before it left the page.
    expect(declared).toBeLessThanOrEqual(400 * 1024 + 1024);
    await text_shows(
      '#share [data-name="vo_points_hidetest"]',
      "You have earned points. Keep Interacting...",
    );
    expect(await page.locator('#share [data-name="vo_points_light"]').isVisible()).toBe(true);
    await text_shows("#total_sent", "1");
    // After a successful upload the preview goes back to the placeholder picture. The failed
    // upload in the next test must do the opposite and keep its blob.
    expect(await page.locator("#blah").getAttribute("src")).toMatch(/photoshare1\.png$/);
    await page.locator('#share [data-name="vo_points_yes_id"]').click();

    // My Share lists it from the gallery's next refresh on.
    await page.locator('#share [data-name="goforward"]').click();
    expect(await page.locator("#retrieve img").count()).toBe(0);
    // The jump fires a timer that has fallen due at most once, so two minutes of refreshes do not
    // pile up into a burst of requests.
    await page.clock.fastForward(120_000);
    // An img element exists before its file has arrived. A natural width above zero shows that the
    // picture was really loaded and decoded.
    await page.waitForFunction(
      () => (document.querySelector<HTMLImageElement>("#retrieve img")?.naturalWidth ?? 0) > 0,
    );

    // The message: posted, listed in View Mine, picked by the organiser, shown in View Best.
    await page.locator('#my_share .tab[data-tab="Message"]').click();
    const text = `Six over long-on, ${name}!`;
    await post_message(text);
    await text_shows("#vo_points_hidetest_msg", "Keep Posting...");
    expect(await page.locator("#msg_textarea").inputValue()).toBe("");
    await text_shows("#total", "1");
    // View Mine and View Best are refreshed by timers, so each needs its own jump of the clock:
    // one after posting and another after the pick.
    await page.clock.fastForward(5000);
    await text_shows("#refresh", text);
    await pick_message(fan, text);
    await page.clock.fastForward(5000);
    await text_shows("#refresh_view_msg", text);
    await text_shows("#count_selected", "1");
    // The pick raises the big-screen notice over every page; the fan taps its OK (dispatched:
    // under the installed clock the page's slide never settles for the pointer's checks).
    const notice_ok = page.locator('.page_active [data-name="pm_yes_id"]');
    // A dispatched event skips the checks that a normal click makes, visibility among them, so the
    // notice has to be awaited explicitly first.
    await notice_ok.waitFor({ state: "visible" });
    await notice_ok.dispatchEvent("click");

    // Both earned points: My Pts by source, the leaderboard and the fan's own row.
    await page.clock.fastForward(5000);
    // The text of a table runs its cells together with nothing between them, so a row of "Total"
    // and "20" reads "Total20". Once it appears, the rows can be read in one go.
    await page.waitForFunction(
      () => document.querySelector("#mypoints_id")?.textContent?.includes("Total20") ?? false,
    );
    // Keyed by the first cell with the second as its value. The two sources must hold 10 each,
    // which adds up to the 20 awaited above and expected on the leaderboard.
    const points = new Map(
      (await table_rows("#mypoints_id")).map(([source, value]) => [source, value]),
    );
    expect(points.get("Photos")).toBe("10");
    expect(points.get("Messages")).toBe("10");
    // Waits for a row whose cells after the first equal the wanted ones exactly, in number and
    // order. The first cell is left out of the comparison. Both sides are compared as JSON because
    // two arrays are never equal by ===.
    const row_shows = (selector: string, cells: readonly string[]) =>
      page.waitForFunction(
        ([where, wanted]) =>
          [...document.querySelectorAll(`${where} tr`)].some(
            (row) =>
              JSON.stringify([...row.children].slice(1).map((cell) => cell.textContent)) ===
              JSON.stringify(wanted),
          ),
        [selector, cells] as const,
      );
    await row_shows("#leader_id", [name, "20"]);
    await row_shows("#mypos_id", [name, "20"]);

    // The fan's own row lines up with the leaderboard's columns.
    await page.locator('.page_active .tab[data-tab="Leaderboard"]').click();
    // While a page slides, its boxes are displaced, and the positions measured below would depend
    // on the moment. The two classes are present during a slide only.
    await page.waitForFunction(() => document.querySelector(".page_enter, .page_leave") === null);
    // Takes the first row that matches and gives [left, width] for each cell. Rounding to whole
    // pixels hides sub-pixel differences in layout, and comparing the lists also catches a row
    // with a cell too many or too few.
    const columns = (selector: string) =>
      page.$eval(selector, (row) =>
        [...row.children].map((cell) => {
          const box = cell.getBoundingClientRect();
          return [Math.round(box.left), Math.round(box.width)];
        }),
      );
    expect(await columns("#mypos_id tr")).toEqual(await columns("#leader_id tr"));
    // The row is labelled as the fan's own, seen and read out.
    const own_position = page.getByRole("table", { name: "Your position" });
    // The table is looked up by role and accessible name, so this line proves that the name
    // belongs to the fan's own table and not to another one.
    expect(await own_position.getAttribute("id")).toBe("mypos_id");
    expect(await own_position.locator("caption").isVisible()).toBe(true);
  });

  it("a failed upload keeps the picture for the next tap, and an empty one asks for a photo", async () => {
    await open_hub_as_fan(page, server.origin);
    const notice = '#share [data-name="vo_points_hidetest"]';
    // Nothing has been chosen yet, so the tap must end in a request for a photo.
    await page.locator("#upload_button").click();
    await text_shows(notice, "Please Capture a Photo!!");
    await page.locator('#share [data-name="vo_points_yes_id"]').click();

    // A transfer that the server ends with an error status has not earned anything.
    const chooser = page.waitForEvent("filechooser");
    await page.locator("#blah").click();
    const tiny = await sharp({
      create: { width: 40, height: 30, channels: 3, background: "#c8102e" },
    })
      .png()
      .toBuffer();
    await (await chooser).setFiles({ name: "shot.png", mimeType: "image/png", buffer: tiny });
    await page.waitForFunction(() =>
      document.querySelector("#blah")?.getAttribute("src")?.startsWith("blob:"),
    );
    // A blob address is unique to the object it was made for. Finding the same string after the
    // failure shows that the very same picture is still in place.
    const picture = await page.locator("#blah").getAttribute("src");
    // Answered inside the browser, so the event server never sees this upload and has nothing to
    // count.
    await page.route(/photoshare_upload_android\.php/, (route) =>
      route.fulfill({ status: 500, body: "Internal Server Error" }),
    );
    await page.locator("#upload_button").click();
    await text_shows(notice, "Upload Failed! Please try again");
    expect(await page.locator("#blah").getAttribute("src")).toBe(picture);
    expect(await page.locator("#loading").isVisible()).toBe(false);
    expect(await page.locator("#total_sent").textContent()).toBe("0");
  });

  it("fans' texts show as text in every container and run nothing", async () => {
    await page.clock.install();
    const fan = await open_hub_as_fan(page, server.origin, "#post_server");
    // Each piece of markup in the name and the message would set window.__ran to a number of its
    // own, so a failure at the end tells which one ran: 1 for the name, 2 for the script, 3 for
    // the message's image.
    const hostile_name = '<img src=x onerror="window.__ran=1">Eve';
    await server.rename_fan(fan, hostile_name);
    await page.reload();
    await page.waitForSelector("section.page_class.page_active");
    const message = '<script>window.__ran=2</script><img src=x onerror="window.__ran=3"> go!';
    await post_message(message);
    await text_shows("#vo_points_hidetest_msg", "Keep Posting...");
    await pick_message(fan, message);
    await page.clock.fastForward(5000);
    // The wait looks for the literal tags. Had the text been parsed as HTML, the tags would have
    // become elements and would be gone from textContent, so this match could not succeed.
    await text_shows("#refresh", message);
    await text_shows("#refresh_view_msg", message);
    await text_shows("#refresh_view_msg", hostile_name);
    await text_shows("#leader_id", hostile_name);
    await text_shows("#mypos_id", hostile_name);
    const planted = await page.$$eval(
      "#refresh, #refresh_view_msg, #leader_id, #mypos_id, #mypoints_id",
      (containers) =>
        containers.map((box) => box.querySelectorAll("script, img, [onerror]").length),
    );
    // One count per container. Five zeros also prove that the five containers exist, because a
    // missing one would make the list shorter.
    expect(planted).toEqual([0, 0, 0, 0, 0]);
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  });

  it("every hub page passes the accessibility check, fits a thumb and reads in the sun", async () => {
    // An ES module has no require of its own; this one is used to find where the axe-core script
    // is installed.
    const require = createRequire(import.meta.url);
    const axe_source = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");
    await page.clock.install();
    await open_hub_as_fan(page, server.origin, "#post_server");
    // With a message of the fan's in View Mine, and its points notice showing on Message.
    await post_message("Checking every page of the hub");
    await text_shows("#vo_points_hidetest_msg", "Keep Posting...");
    await page.clock.fastForward(5000);
    await text_shows("#refresh", "Checking every page of the hub");
    await page.locator('#post_server .tab[data-tab="Selfie"]').click();
    // Evaluated by the DevTools protocol, which the page's script policy does not govern.
    await page.evaluate(axe_source);
    // The axe script is loaded once, before the loop. Its global stays available because the hub's
    // pages are sections of one document and goforward does not load a new one. The Selfie tab has
    // already led to the first page, so index 0 needs no tap.
    for (const [index, name] of hub_pages.entries()) {
      if (index > 0) await page.locator('.page_active [data-name="goforward"]').click();
      await page.waitForFunction(
        (id) =>
          document.querySelector(".page_enter, .page_leave") === null &&
          document.querySelector(".page_active")?.id === id,
        name,
      );
      const violations = await page.evaluate(async () => {
        const axe = (window as unknown as { axe: { run(context: Element): Promise<AxeResults> } })
          .axe;
        interface AxeResults {
          violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
        }
        const active = document.querySelector(".page_active") as Element;
        const found = await axe.run(active);
        // Findings of lesser impact are let through. The rest become strings of rule and element
        // selectors, so that a failed comparison with the empty list shows what to look at.
        return found.violations
          .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
          .map(
            (violation) => `${violation.id}: ${violation.nodes.map((n) => n.target).join(", ")}`,
          );
      });
      expect(violations, name).toEqual([]);

      const small = await page.evaluate(() => {
        const page_showing = document.querySelector(".page_active") as Element;
        const controls = page_showing.querySelectorAll<HTMLElement>(
          "button, a[href], input, textarea, select, [role=button], [tabindex]",
        );
        // A control fails if either side is below 44 pixels: 120 x 40 is reported, 44 x 44 passes.
        // Elements without a client rectangle are not displayed and are skipped.
        const too_small = [...controls]
          .filter((control) => control.getClientRects().length > 0)
          .map((control) => ({ control, box: control.getBoundingClientRect() }))
          .filter(({ box }) => box.width < 44 || box.height < 44)
          .map(
            ({ control, box }) => `${control.outerHTML.slice(0, 60)} ${box.width}x${box.height}`,
          );
        // Looks at elements that hold non-blank text directly. A wrapper whose children carry the
        // text is not blamed for its own font size, and blank space between tags does not count.
        const tiny_text = [...page_showing.querySelectorAll<HTMLElement>("*")]
          .filter((element) =>
            [...element.childNodes].some(
              (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
            ),
          )
          .filter((element) => element.getClientRects().length > 0)
          .filter((element) => Number.parseFloat(getComputedStyle(element).fontSize) < 12)
          .map((element) => `${element.outerHTML.slice(0, 60)}`);
        return { too_small, tiny_text };
      });
      expect(small, name).toEqual({ too_small: [], tiny_text: [] });
    }

    // A ring shows round a control reached from the keyboard.
    await page.keyboard.press("Tab");
    // The Tab key matters here: browsers may draw a focus ring for keyboard focus and leave it out
    // for a pointer or a scripted focus.
    const ring = await page.evaluate(() => {
      const focused = document.activeElement as HTMLElement;
      const style = getComputedStyle(focused);
      return { style: style.outlineStyle, width: Number.parseFloat(style.outlineWidth) };
    });
    expect(ring.style).not.toBe("none");
    expect(ring.width).toBeGreaterThanOrEqual(2);
  });
});

/**
 * Every file of the built client kept as the shell, as paths from the server's root: all but the
 * worker itself and the settings, which an organiser may change between visits.
 */
function built_shell(): Set<string> {
  const fetched_each_visit = new Set(["service_worker.js", "settings.json"]);
  // The recursive listing names folders too, so they are filtered out. With a build in /x/dist,
  // the file /x/dist/img/a.png becomes /img/a.png: the slice drops the build's path and one
  // separator, and the slash is put back in front.
  const files = readdirSync(client_dist, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !fetched_each_visit.has(entry.name))
    .map((entry) => `/${join(entry.parentPath, entry.name).slice(client_dist.length + 1)}`);
  // The root address has no file of its own name in the listing, so it is added by hand.
  return new Set(["/", ...files]);
}

/** A phone with a profile of its own, closed and removed after the run. */
async function with_profile(run: (profile: BrowserContext) => Promise<void>): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), "e2e-profile-"));
  const profile = await launch_profile(folder, { viewport: phone });
  try {
    await run(profile);
  } finally {
    // The browser is closed before its folder is removed, since it may still write to the profile
    // while it runs. Both steps happen even when the run throws.
    await profile.close();
    await rm(folder, { recursive: true, force: true });
  }
}

/**
 * Waits until a service worker is active. The registration is deliberately not returned, because a
 * result has to be serialised on its way back to the test.
 */
const shell_ready = (visit: Page) =>
  visit.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

describe("the installed app", () => {
  it("is installable, and a second visit on a congested network fetches no shell file", async () => {
    await with_profile(async (profile) => {
      const first = profile.pages()[0] ?? (await profile.newPage());
      await open_hub_as_fan(first, server.origin);
      await shell_ready(first);
      const devtools = await profile.newCDPSession(first);
      const manifest = await devtools.send("Page.getAppManifest");
      expect(manifest.errors).toEqual([]);
      const installability = await devtools.send("Page.getInstallabilityErrors");
      expect(installability.installabilityErrors).toEqual([]);

      // 150 ms each way and 1.6 Mbit/s: a stadium's shared network at half-time.
      const second = await profile.newPage();
      const throttled = await profile.newCDPSession(second);
      await throttled.send("Network.enable");
      // The throughput is in bytes per second: 200,000 x 8 = 1,600,000 bits. The limits are set on
      // the second page's own session before it goes anywhere.
      await throttled.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 150,
        downloadThroughput: 200_000,
        uploadThroughput: 200_000,
      });
      // The server's log already holds the first visit, which did fetch the shell. Remembering its
      // length lets the checks below look at the second visit alone.
      const mark = server.received.length;
      const counted = second.waitForResponse(/count_photo\.php/);
      await second.goto(new URL("interactive1.html", server.origin).href);
      await second.waitForSelector("section.page_class.page_active");
      expect((await counted).status()).toBe(200);
      const shell = built_shell();
      // The query is cut off before the lookup, so /app.js?v=1 counts as /app.js. Data requests
      // are not in the set and drop out, leaving shell files that reached the server, of which
      // there must be none.
      const fetched = server.received
        .slice(mark)
        .map((address) => address.split("?")[0] ?? "")
        .filter((path) => shell.has(path));
      expect(fetched).toEqual([]);
      // The screen still talks to the server: only data came over the network.
      expect(
        server.received.slice(mark).some((address) => address.includes("/libs_user/php/")),
      ).toBe(true);
    });
  });

  it("a new build replaces the kept shell on the next visit", async () => {
    // The test rewrites files of the build, so it works on a copy with a server of its own; the
    // shared build stays as it was for the other tests.
    const copy = await copy_of_build();
    const build = copy.dir;
    const own_server = await start_event_server({ client_dir: build });
    try {
      await with_profile(async (profile) => {
        const visit = profile.pages()[0] ?? (await profile.newPage());
        await open_hub_as_fan(visit, own_server.origin);
        await shell_ready(visit);
        expect(await visit.evaluate(() => caches.keys())).toHaveLength(1);

        // The next build: a changed screen, and the worker that lists it under a new version.
        const marker = "<!-- the next build -->";
        const screen = join(build, "interactive1.html");
        // The screen is written before the worker. In the other order, a browser that picked up
        // the new worker early could store the old screen under the new version.
        await write_as_built(
          screen,
          (await readFile(screen, "utf8")).replace("</body>", `${marker}</body>`),
        );
        const worker = join(build, "service_worker.js");
        const worker_code = await readFile(worker, "utf8");
        // The version sits in JSON inside a JavaScript string, hence the backslashes in the
        // pattern. With one group in it, the replacement reads as $1 followed by twelve zeros and
        // "next", which gives the cache name expected below.
        const next_code = worker_code.replace(/(\\"version\\":\\")[0-9a-f]+/, "$1000000000000next");
        // A pattern that no longer matches would return the code unchanged, and the test would
        // then wait for an update that cannot come.
        expect(next_code).not.toBe(worker_code);
        await write_as_built(worker, next_code);

        await visit.goto(new URL("interactive1.html", own_server.origin).href);
        // Loading the page makes the browser look for a changed worker, and the switch goes on in
        // the background, hence the polling. The exact list demands both the new cache and the
        // removal of the old one.
        await expect
          .poll(() => visit.evaluate(() => caches.keys()), { timeout: 10_000 })
          .toEqual(["fan-shell-000000000000next"]);
        // Asked for anew after the switch, because the document that goto loaded may still be the
        // earlier screen.
        const screen_now = await visit.evaluate(() =>
          fetch("interactive1.html").then((reply) => reply.text()),
        );
        expect(screen_now).toContain(marker);
      });
    } finally {
      await own_server.close();
      await copy.remove();
    }
  });
});
