/*
 * Starts the big screen in the page's #big_screen element with the browser's own requests, event
 * stream and clock; without that element nothing starts.
 */
import "../styles/organiser_base.css";
import "../styles/big_screen.css";
import { browser_event_stream } from "../organiser/event_stream.ts";
import { browser_json_api } from "../organiser/json_api.ts";
import { create_browser_clock } from "../platform/browser/browser_clock.ts";
import { start_big_screen } from "./big_screen.ts";

const container = document.getElementById("big_screen");
if (container) {
  // fetch is bound because browsers refuse it with a foreign `this`.
  start_big_screen(container, {
    api: browser_json_api(fetch.bind(window)),
    stream: browser_event_stream((url) => new EventSource(url)),
    clock: create_browser_clock(),
  });
}
