/*
 * Drives the sign-in, registration, profile and terms pages in a real browser against a running
 * server. The server and browser are shared by all the tests, while each test starts with a fresh
 * context and page. Cookies and stored ids therefore do not carry over but registered accounts do,
 * which is why names and e-mails are made new each time. The helpers act on the shared `page`
 * variable, so a test that replaces it must assign it before calling them. Two things mark a fan
 * as signed in, the session cookie and the id in localStorage, and the tests handle them
 * separately.
 */
import { wire_endpoints } from "@fan-live/contract";
import { replace_terms, seed_account_demo } from "@fan-live/server/testing";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { serious_violations } from "./support/axe.ts";
import { launch_browser } from "./support/browser.ts";
import { type RunningServer, start_event_server } from "./support/event_server.ts";
import { new_user_name, register_account, user_id_key } from "./support/fan.ts";

const phone = { width: 360, height: 640 };
/**
 * The second term holds markup on purpose: the terms test expects its text without the tags.
 */
const terms = ["Photos you share may be shown on the big screen.", "<b>Be kind.</b>"];

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // The two do not depend on each other, so they start together; both variables are set only once
  // both are ready.
  [server, browser] = await Promise.all([
    start_event_server({
      // The terms are replaced after the demo seed, so the list holds exactly the two above
      // whatever the seed put there.
      seed: async (db) => {
        await seed_account_demo(db);
        await replace_terms(db, terms);
      },
    }),
    launch_browser(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  context = await browser.newContext({ viewport: phone, hasTouch: true, isMobile: true });
  page = await context.newPage();
});

afterEach(async () => {
  await context.close();
});

/**
 * Reads `server` when called, not when defined, as the origin is unknown until `beforeAll` has
 * run.
 */
const url = (path: string) => new URL(path, server.origin).href;
/**
 * The key is passed in as an argument because the function runs inside the page, where this
 * module's variables do not exist. Gives null when no id is stored.
 */
const stored_id = () => page.evaluate((key) => localStorage.getItem(key), user_id_key);
const focused_id = () => page.evaluate(() => document.activeElement?.id ?? "");

/** Presses Tab until the widget has the focus: it is reachable with the keyboard alone. */
async function tab_to(id: string): Promise<void> {
  // The focus is checked before each press, so a widget that already has it is not tabbed past.
  // The limit turns an unreachable widget into an error that names it, not an endless loop.
  for (let presses = 0; presses < 40; presses += 1) {
    if ((await focused_id()) === id) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`Tab never reached ${id}`);
}

/**
 * Types key by key at the caret and clears nothing, so a field that may already hold text has to
 * be emptied first.
 */
async function type_into(id: string, text: string): Promise<void> {
  await tab_to(id);
  await page.keyboard.type(text);
}

/** The sign-in page, with no fan stored (the fan's cookie, if any, stays). */
async function open_sign_in(): Promise<void> {
  // localStorage belongs to an origin, so a page of the server must be open before the key can be
  // removed. The second load then starts without an id; with one, the login page would forward to
  // the hub.
  await page.goto(url("login.html"));
  await page.evaluate((key) => localStorage.removeItem(key), user_id_key);
  await page.goto(url("login.html"));
  await page.waitForSelector("#login_form");
}

async function sign_in_by_keyboard(username: string, password: string): Promise<void> {
  // Emptied first because the tests call this repeatedly on one page, and a name left from the
  // last attempt would be typed onto.
  await page.fill("#login_name_id", "");
  await page.fill("#login_password_id", "");
  await type_into("login_name_id", username);
  await type_into("login_password_id", password);
  await page.keyboard.press("Enter");
}

/** A signed-in fan with the id stored, on the page the test opens next. */
async function signed_in_fan(email = "") {
  await page.goto(url("login.html"));
  const fan = await register_account(page, email);
  // `as const` makes the argument a fixed pair, so both destructured values are typed as present
  // strings.
  await page.evaluate(([key, id]) => localStorage.setItem(key, id), [
    user_id_key,
    fan.user_id,
  ] as const);
  return fan;
}

async function open_profile(): Promise<void> {
  // The wait is set up before the navigation; started afterwards, it could miss a reply that came
  // during the load.
  const loaded = page.waitForResponse(/age_group_fetch\.php/);
  await page.goto(url("update_profile.html"));
  await loaded;
}

describe("sign-in and registration in Chromium", () => {
  it("a new fan checks a name, registers with the keyboard alone, lands on the hub and is forwarded there next time", async () => {
    await open_sign_in();
    const username = new_user_name("new");
    await tab_to("custom-btn1");
    await page.keyboard.press("Enter");
    await page.waitForSelector("#register.page_active");
    await type_into("txt_display_id", "Mary-Jane Smith");
    await type_into("txtname", username);
    await tab_to("check_user_name");
    await page.keyboard.press("Enter");
    // The answer arrives some time after the key press, so this waits for any message and leaves
    // the exact wording to the next line, where a wrong one shows in the failure.
    await page.waitForFunction(() => document.getElementById("user_name_msg")?.textContent !== "");
    expect(await page.textContent("#user_name_msg")).toBe("Available.");
    await type_into("txt_password", "match-day-2026");
    await type_into("txt_confirm_password", "match-day-2026");
    // The label still has its plain wording here; with two different passwords it changes, as a
    // later test checks.
    expect(await page.textContent("#lbl_confirm_password")).toBe("Confirm Password.");
    await page.keyboard.press("Enter");
    await page.waitForURL(/interactive1\.html\?user_id=\d+$/);
    const id = new URL(page.url()).searchParams.get("user_id");
    expect(await stored_id()).toBe(id);
    await page.waitForSelector("section.page_class.page_active");

    // The id is now stored, so opening the login page again must lead to the hub with that same
    // id.
    await page.goto(url("login.html"));
    await page.waitForURL(new RegExp(`interactive1\\.html\\?user_id=${id}$`));
  });

  it("the hub's document is fetched while the fan types, so the hub opens without a worker", async () => {
    // Replaces the context from `beforeEach` with one that blocks service workers, since a worker
    // could serve the hub itself and hide whether the prefetch was used. `afterEach` closes the
    // new one, because the variable is reassigned.
    await context.close();
    context = await browser.newContext({ viewport: phone, serviceWorkers: "block" });
    page = await context.newPage();
    await page.goto(url("login.html"));
    const fan = await register_account(page);
    await open_sign_in();
    await sign_in_by_keyboard(fan.username, fan.password);
    await page.waitForURL(new RegExp(`interactive1\\.html\\?user_id=${fan.user_id}$`));
    // Chromium reports here how the current document was delivered. It has to be read after the
    // hub's address is reached, or it would describe the login page. The cast adds a property that
    // DOM typings may lack.
    const delivery = await page.evaluate(
      () =>
        (performance.getEntriesByType("navigation")[0] as { deliveryType?: string } | undefined)
          ?.deliveryType,
    );
    expect(delivery).toBe("navigational-prefetch");
    await page.waitForSelector("section.page_class.page_active");
  });

  it("two different passwords register nobody", async () => {
    await page.goto(url("login.html#register"));
    await page.fill("#txt_display_id", "Tom Smith");
    const username = new_user_name("twice");
    await page.fill("#txtname", username);
    await page.fill("#txt_password", "one-password");
    await page.fill("#txt_confirm_password", "another");
    const sent: string[] = [];
    // Attached just before the click, so the list holds only what submitting the form sends.
    page.on("request", (request) => sent.push(request.url()));
    await page.click("#reg_sumbit");
    expect(await page.textContent("#lbl_confirm_password")).toBe(
      "Confirmation password must match.",
    );
    expect(await focused_id()).toBe("txt_confirm_password");
    // The mismatch must be caught in the page: not even the check of the user name may go out.
    expect(sent.filter((address) => address.includes("user_availability_check"))).toEqual([]);
    expect(await stored_id()).toBeNull();
  });

  it("a wrong password shows the pop-up, which OK closes", async () => {
    await page.goto(url("login.html"));
    const fan = await register_account(page);
    await open_sign_in();
    await sign_in_by_keyboard(fan.username, "not-the-password");
    await page.waitForSelector("#popupDialog_error", { state: "visible" });
    expect(await page.textContent("#popupDialog_error")).toContain(
      "Username and Password Mismatch",
    );
    // A tap outside leaves it open; Enter on its focused OK closes it.
    await page.mouse.click(10, 10);
    expect(await page.isVisible("#popupDialog_error")).toBe(true);
    expect(await focused_id()).toBe("popupDialog_error_ok");
    await page.keyboard.press("Enter");
    expect(await page.isVisible("#popupDialog_error")).toBe(false);
    expect(await stored_id()).toBeNull();
    expect(new URL(page.url()).pathname).toBe("/login.html");

    // The refusal must leave the form usable, so the same page then signs in with the right
    // password.
    await sign_in_by_keyboard(fan.username, fan.password);
    await page.waitForURL(new RegExp(`interactive1\\.html\\?user_id=${fan.user_id}$`));
  });

  it("the eleventh wrong password in a row shows the try-again pop-up", async () => {
    await page.goto(url("login.html"));
    const fan = await register_account(page);
    await open_sign_in();
    // Ten failures each bring the ordinary pop-up, and it is closed before the next attempt types.
    // The fan is newly registered, so no earlier failures count towards the limit.
    for (let attempt = 1; attempt <= 10; attempt += 1) {
      await sign_in_by_keyboard(fan.username, `wrong-${attempt}`);
      await page.waitForSelector("#popupDialog_error", { state: "visible" });
      await page.click("#popupDialog_error_ok");
    }
    await sign_in_by_keyboard(fan.username, "wrong-11");
    await page.waitForSelector("#popupDialog_retry", { state: "visible" });
    expect(await page.textContent("#popupDialog_retry_text")).toBe(
      "Too many failed sign-ins. Try again in 15 minutes.",
    );
    // The try-again pop-up comes in place of the mismatch one, not on top of it.
    expect(await page.isVisible("#popupDialog_error")).toBe(false);
  });
});

describe("profile editor in Chromium", () => {
  it("loads the stored values and the server's lists, saves a change that the next opening shows", async () => {
    const fan = await signed_in_fan(`${new_user_name("mail")}@example.com`);
    // Waiting starts before the page opens, since the view is reported while it loads.
    const viewed = page.waitForRequest(/page_view\.php\?screen=update_profile&/);
    await open_profile();
    await viewed;
    expect(await page.inputValue("#txt_display_name")).toBe("Test Fan");
    const codes = await page.$$eval("#code_no option", (options) =>
      options.map((option) => (option as HTMLOptionElement).value),
    );
    expect(codes).toContain("91_10_9090909090");
    expect(codes.length).toBeGreaterThan(1);
    expect(await page.$$eval("#age_group option", (options) => options.length)).toBeGreaterThan(1);

    await page.selectOption("#code_no", "61_9_456789023");
    // The limit follows the chosen code: 9 is the middle part of `61_9_456789023`, and the number
    // typed next has exactly nine digits.
    expect(await page.getAttribute("#txt_mobile_no", "maxlength")).toBe("9");
    await type_into("txt_mobile_no", "412345678");
    await page.selectOption("#age_group", "30-39");
    await type_into("txt_city", "Perth");
    await page.keyboard.press("Enter");
    await page.waitForURL(/interactive1\.html$/);
    expect(await stored_id()).toBe(fan.user_id);

    // The page is loaded afresh, so the values checked below come from what was saved, not from
    // what is left in the form.
    await open_profile();
    expect(await page.inputValue("#txt_city")).toBe("Perth");
    expect(await page.inputValue("#txt_mobile_no")).toBe("412345678");
    expect(await page.inputValue("#age_group")).toBe("30-39");
  });

  it("raises the alert when another fan has that e-mail", async () => {
    await page.goto(url("login.html"));
    const taken = `${new_user_name("taken")}@example.com`;
    // The first account only occupies the address. The second, made by `signed_in_fan`, is the one
    // whose id is stored when the profile opens.
    await register_account(page, taken);
    await signed_in_fan();
    await open_profile();
    await page.fill("#txt_email", taken);
    await page.click("#reg_sumbit");
    await page.waitForSelector("#popupDialog_profile_alert", { state: "visible" });
    expect(await page.textContent("#popupDialog_profile_alert_text")).toBe(
      "Email id already exists",
    );
    await page.click("#popupDialog_profile_alert_ok");
    // A refused save neither leaves the page nor wipes the entry, so the fan can correct it.
    expect(new URL(page.url()).pathname).toBe("/update_profile.html");
    expect(await page.inputValue("#txt_email")).toBe(taken);
  });

  it("a fan who signs out lands on login, stays there next time, and the old cookie no longer works", async () => {
    const fan = await signed_in_fan();
    await open_profile();
    // Copied before signing out, because afterwards the browser may no longer hold it.
    const [session] = await context.cookies();
    expect(session).toBeDefined();
    await tab_to("sign_out");
    await page.keyboard.press("Enter");
    await page.waitForURL(/login\.html$/);
    expect(await stored_id()).toBeNull();
    // With the id removed the login page does not forward, unlike after a registration.
    await page.goto(url("login.html"));
    await page.waitForSelector("#login_form");
    expect(new URL(page.url()).pathname).toBe("/login.html");

    // Putting the old cookie back shows that the server itself ended the session, not merely that
    // the browser forgot it. The `if` is there for the type, which `expect` does not narrow.
    if (session) await context.addCookies([session]);
    // `page.request` shares the context's cookies, so this call carries the restored one.
    const profile = await page.request.get(
      url(`${wire_endpoints.user_profile_fetch.path}?vo_user_id=${fan.user_id}`),
    );
    expect(profile.status()).toBe(401);
  });
});

describe("terms in Chromium", () => {
  it("opened from the registration page, lists the terms and returns to the registration page", async () => {
    await page.goto(url("login.html#register"));
    await page.waitForSelector("#register.page_active");
    const viewed = page.waitForRequest(/page_view\.php\?screen=terms&/);
    await page.click("#register_terms");
    // The address carries the page to return to, which the back button uses further down.
    await page.waitForURL(/terms\.html\?re_page=register$/);
    await viewed;
    await page.waitForSelector("#terms_id li");
    // The stored `<b>Be kind.</b>` reads as `Be kind.`, so the tags were taken as markup; shown
    // literally, they would be part of the text.
    expect(
      await page.$$eval("#terms_id li", (items) => items.map((item) => item.textContent)),
    ).toEqual(["Photos you share may be shown on the big screen.", "Be kind."]);
    await page.click("#back_button");
    await page.waitForURL(/login\.html#register$/);
    await page.waitForSelector("#register.page_active");
  });
});

describe("accessibility of the account screens", () => {
  it("axe finds no serious or critical violation on sign-in, registration, profile and terms", async () => {
    // Findings are gathered per screen and compared once at the end, so a failure lists every
    // screen's violations and not just the first.
    const found: Record<string, unknown> = {};
    await open_sign_in();
    found.login = await serious_violations(page);
    // Submitting the empty form brings up its refused state, which is scanned as a screen of its
    // own.
    await page.click("#login_submit");
    found.login_refused = await serious_violations(page);
    await page.click("#custom-btn1");
    // Waits until `page_enter` is gone as well, so that the page is not scanned while it is still
    // coming in.
    await page.waitForSelector("#register.page_active:not(.page_enter)");
    await page.click("#reg_sumbit");
    found.register_refused = await serious_violations(page);
    await signed_in_fan();
    await open_profile();
    found.profile = await serious_violations(page);
    await page.goto(url("terms.html?re_page=login"));
    await page.waitForSelector("#terms_id li");
    found.terms = await serious_violations(page);
    expect(found).toEqual({
      login: [],
      login_refused: [],
      register_refused: [],
      profile: [],
      terms: [],
    });
  });
});
