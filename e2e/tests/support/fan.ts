// Registering a fan from inside the page, so that the browser holds the session cookie, and
// storing the id where the screens look for it.
import type { Page } from "playwright-core";

export const user_id_key = "Vostera_dev_user_id";

let registered = 0;

export async function register_fan(page: Page, display_name = "Test Fan"): Promise<string> {
  registered += 1;
  const username = `fan${Date.now().toString(36)}${registered}`;
  const user_id = await page.evaluate(
    async ([name, shown]) => {
      const body = new URLSearchParams({
        purpose: "register",
        display_name: shown,
        username: name,
        password: "match-day-2026",
        email: "",
      });
      const reply = await fetch("libs_user/php/user_availability_check.php", {
        method: "POST",
        body,
      });
      if (!reply.ok)
        throw new Error(`registration answered ${reply.status}: ${await reply.text()}`);
      const rows = (await reply.json()) as { user_id?: string }[];
      return rows[0]?.user_id ?? "";
    },
    [username, display_name] as const,
  );
  if (!user_id) throw new Error("registration gave no user id");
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
