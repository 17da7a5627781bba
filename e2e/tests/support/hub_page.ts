// Driving the hub as a fan does: opening it signed in, swiping, and seeing which page shows.
import type { CDPSession, Page } from "playwright-core";
import { register_fan } from "./fan.ts";

/** Registers a fan in the page and opens the hub at the given first page; gives the fan's id. */
export async function open_hub_as_fan(page: Page, origin: string, hash = ""): Promise<string> {
  await page.goto(new URL("login.html", origin).href);
  const fan_id = await register_fan(page);
  await page.goto(new URL(`interactive1.html${hash}`, origin).href);
  await page.waitForSelector("section.page_class.page_active");
  return fan_id;
}

/** The page showing, once its slide has finished. */
export async function showing(page: Page): Promise<string | undefined> {
  await page.waitForFunction(() => document.querySelector(".page_enter, .page_leave") === null);
  return page.evaluate(() => document.querySelector(".page_active")?.id);
}

/** A finger moving across the screen in four steps; dx < 0 is a swipe to the left. */
export async function swipe(touch: CDPSession, dx: number, dy = 0): Promise<void> {
  const start = { x: dx < 0 ? 300 : 60, y: 380 };
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [start] });
  for (let step = 1; step <= 4; step += 1) {
    const point = { x: start.x + (dx * step) / 4, y: start.y + (dy * step) / 4 };
    await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
  }
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}
