import "../../styles/screen.css";
import "../../styles/account.css";
import { prefetch_next_screen } from "../../platform/browser/next_screen_prefetch.ts";
import { start_screen } from "../shared/screen_start.ts";
import { start_login_screen } from "./login_screen.ts";

start_screen("login", (platform, settings, root) => {
  // A fan signing in goes on to the hub: its files come while they type.
  if (start_login_screen(platform, settings, root)) prefetch_next_screen(root);
});
