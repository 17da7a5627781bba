import "../../styles/screen.css";
import "../../styles/account.css";
import { start_screen } from "../shared/screen_start.ts";
import { start_terms_screen } from "./terms_screen.ts";

// The terms need no signed-in fan, so this screen has no guard.
start_screen("terms", start_terms_screen);
