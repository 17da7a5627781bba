import { wire_endpoints } from "@fan-live/contract";
// Registering a fan from inside the page, so that the browser holds the session cookie, and
// storing the id where the screens look for it.
import type { Page } from "playwright-core";

export const user_id_key = "Vostera_dev_user_id";

export const fan_password = "match-day-2026";

export interface FanAccount {
  readonly user_id: string;
  readonly username: string;
  readonly password: string;
}

let registered = 0;

/** A user name no other test uses: letters and digits only. */
export function new_user_name(prefix = "fan"): string {
  registered += 1;
  return `${prefix}${Date.now().toString(36)}${registered}`;
}

/** Registers over the page's own origin; the browser then holds this fan's session. */
export async function register_account(
  page: Page,
  email = "",
  display_name = "Test Fan",
): Promise<FanAccount> {
  const username = new_user_name();
  const user_id = await page.evaluate(
    async ([path, name, password, address, shown]) => {
      const body = new URLSearchParams({
        purpose: "register",
        display_name: shown,
        username: name,
        password,
        email: address,
      });
      const reply = await fetch(path, {
        method: "POST",
        body,
      });
      if (!reply.ok)
        throw new Error(`registration answered ${reply.status}: ${await reply.text()}`);
      const rows = (await reply.json()) as { user_id?: string }[];
      return rows[0]?.user_id ?? "";
    },
    [wire_endpoints.register.path, username, fan_password, email, display_name] as const,
  );
  if (!user_id) throw new Error("registration gave no user id");
  return { user_id, username, password: fan_password };
}

export async function register_fan(page: Page, display_name = "Test Fan"): Promise<string> {
  const { user_id } = await register_account(page, "", display_name);
  await page.evaluate(([key, id]) => localStorage.setItem(key, id), [
    user_id_key,
    user_id,
  ] as const);
  return user_id;
}

/** Registers a fan on the sign-in screen, then opens the hub at the given page; returns the id. */
export async function open_hub_as_fan(
  page: Page,
  origin: string,
  hash = "",
  display_name?: string,
): Promise<string> {
  await page.goto(new URL("login.html", origin).href);
  const id = await register_fan(page, display_name);
  await page.goto(new URL(`interactive1.html${hash}`, origin).href);
  await page.waitForSelector("section.page_class.page_active");
  return id;
}
