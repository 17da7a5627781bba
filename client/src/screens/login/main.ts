/*
 * Loads the styles, then starts the login screen under the name "login".
 */
import "../../styles/screen.css";
import "../../styles/account.css";
import { start_screen } from "../shared/screen_start.ts";
import { start_login_screen } from "./login_screen.ts";

start_screen("login", start_login_screen);
