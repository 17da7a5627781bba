/*
 * Starts the big screen in a browser page, giving `start_big_screen` the real network, event
 * stream and clock. A page without the `big_screen` element starts nothing.
 */
import "../shared/organiser_base.css";
import "./big_screen.css";
import { create_browser_clock } from "../../platform/browser/browser_clock.ts";
import { browser_event_stream } from "../shared/event_stream.ts";
import { browser_json_api } from "../shared/json_api.ts";
import { start_big_screen } from "./big_screen.ts";

/** The tab keeps its name across reloads, so the console lists one screen, not one per load. */
function screen_id(): string {
  const kept = sessionStorage.getItem("big_screen_id");
  if (kept !== null) return kept;
  // Without its hyphens the UUID is 32 lower-case hex characters, which keeps to the letters and
  // digits `screen_id` asks for.
  const made = crypto.randomUUID().replaceAll("-", "");
  sessionStorage.setItem("big_screen_id", made);
  return made;
}

const container = document.getElementById("big_screen");
if (container) {
  start_big_screen(container, {
    api: browser_json_api(fetch.bind(window)),
    stream: browser_event_stream((url) => new EventSource(url)),
    clock: create_browser_clock(),
    screen_id: screen_id(),
  });
}
