// An organiser account made straight in the database, and the console signed in with it.

import { create_organiser, create_password_hasher } from "@fan-live/server/testing";
import type { Page } from "playwright-core";
import type { Seed } from "./event_server.ts";

export const organiser_account = { login_name: "producer", password: "pitch-side-2026" };

export const console_size = { width: 1366, height: 900 };
export const big_screen_size = { width: 1920, height: 1080 };

export const seed_organiser: Seed = async (db) => {
  const passwords = create_password_hasher({ log_n: 4, concurrency: 1 });
  await create_organiser(db, passwords, { ...organiser_account, created_at: Date.now() });
};

/** Opens the console and signs in through its form; resolves once the console shows. */
export async function sign_in_console(
  page: Page,
  origin: string,
  panel = "",
  account: { login_name: string; password: string } = organiser_account,
): Promise<void> {
  await page.goto(new URL(`organiser/${panel === "" ? "" : `#${panel}`}`, origin).href);
  await page.fill("#login_name", account.login_name);
  await page.fill("#password", account.password);
  await page.click("#sign_in");
  await page.waitForSelector(".console_header");
}

/** A request to a fan endpoint from the fan's page, as the hub's own code sends it. */
export function fan_get(page: Page, path: string, query: Record<string, string>): Promise<string> {
  return page.evaluate(
    async ([address, values]) => {
      const reply = await fetch(`${address}?${new URLSearchParams(values)}`);
      return `${reply.status} ${await reply.text()}`;
    },
    [path, query] as const,
  );
}
