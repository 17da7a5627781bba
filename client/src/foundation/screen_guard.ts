import type { Platform } from "../platform/ports.ts";
import { is_valid_user_id, store_user_id, stored_user_id } from "./identity.ts";
import { query_params } from "./query_params.ts";
import { open_screen, screen_address } from "./screen_address.ts";

type GuardPlatform = Pick<Platform, "store" | "shell">;

/**
 * The hub runs as the stored fan; only when none is stored does it take `user_id` from its
 * address, and then keeps it. Returns null after opening login.
 */
export function hub_guard(platform: GuardPlatform): string | null {
  const stored = stored_user_id(platform.store);
  if (stored) return stored;
  const given = query_params(platform.shell.address()).get("user_id");
  if (is_valid_user_id(given)) {
    store_user_id(platform.store, given);
    return given;
  }
  open_screen(platform.shell, screen_address("login"));
  return null;
}

/** Profile and video: the stored fan, or login. */
export function signed_in_guard(platform: GuardPlatform): string | null {
  const stored = stored_user_id(platform.store);
  if (stored) return stored;
  open_screen(platform.shell, screen_address("login"));
  return null;
}

/** A fan already stored goes straight on to the hub; true when the screen was left. */
export function login_guard(platform: GuardPlatform): boolean {
  const stored = stored_user_id(platform.store);
  if (!stored) return false;
  open_screen(platform.shell, screen_address("interactive1", [["user_id", stored]]));
  return true;
}
