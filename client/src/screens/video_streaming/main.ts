/*
 * Loads the screen's four stylesheets, then hands start_video_screen to the shared starter as
 * "video_streaming".
 */
import "../../styles/screen.css";
import "../../styles/poll_style.css";
import "../../styles/reward_pts_style_green.css";
import "../../styles/video.css";
import { start_screen } from "../shared/screen_start.ts";
import { start_video_screen } from "./video_screen.ts";

start_screen("video_streaming", start_video_screen);
