// The fan's live stream as the browser tests wait for it.
import type { Page } from "playwright-core";

export const live_stream = /live_stream\.php\?user_id=\d+/;

/**
 * Opens a screen and waits until the server holds its live stream, so that what the organisers
 * put up next arrives by itself. Returns what `open` returns (the fan's id).
 */
export async function with_live_stream(page: Page, open: () => Promise<string>): Promise<string> {
  const held = page.waitForResponse(live_stream);
  const fan_id = await open();
  const response = await held;
  if (response.status() !== 200) throw new Error(`the live stream answered ${response.status()}`);
  return fan_id;
}
