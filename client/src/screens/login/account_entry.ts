// The end of a successful sign-in or registration: the new id is stored and the hub opens with it.
// A reply without a valid id is no success, so it stores nothing and opens nothing.
import { is_valid_user_id, store_user_id } from "../../foundation/identity.ts";
import { open_screen, screen_address } from "../../foundation/screen_address.ts";
import type { Platform } from "../../platform/ports.ts";

export function enter_hub(platform: Pick<Platform, "store" | "shell">, user_id: string): boolean {
  if (!is_valid_user_id(user_id)) return false;
  store_user_id(platform.store, user_id);
  open_screen(platform.shell, screen_address("interactive1", [["user_id", user_id]]));
  return true;
}
