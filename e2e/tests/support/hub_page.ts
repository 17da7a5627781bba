// Driving the hub as a fan does: swiping, and seeing which page shows.
import type { CDPSession, Page } from "playwright-core";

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
