/*
 * Pulls in the screen's two stylesheets and hands start_profile_screen to the shared starter.
 */
import "../../styles/screen.css";
import "../../styles/account.css";
import { start_screen } from "../shared/screen_start.ts";
import { start_profile_screen } from "./profile_screen.ts";

start_screen("update_profile", start_profile_screen);
