// Sign out: the server ends the session first, so the cookie the browser keeps no longer works;
// only then is the stored id removed and login opened. A refusal leaves the fan signed in, told so.
import { endpoints } from "../../foundation/endpoints.ts";
import { remove_user_id } from "../../foundation/identity.ts";
import { open_screen, screen_address } from "../../foundation/screen_address.ts";
import type { ServerAccess } from "../../foundation/server_access.ts";
import type { Platform } from "../../platform/ports.ts";
import type { Popup } from "../shared/popup.ts";

export function sign_out(
  platform: Pick<Platform, "store" | "shell">,
  access: ServerAccess,
  failed: Popup,
): void {
  access.post_form(
    endpoints.sign_out,
    {},
    () => {
      remove_user_id(platform.store);
      open_screen(platform.shell, screen_address("login"));
    },
    () => failed.open(),
  );
}
