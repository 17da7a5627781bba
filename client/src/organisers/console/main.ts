import "../shared/organiser_base.css";
import "./organiser.css";
import { create_browser_clock } from "../../platform/browser/browser_clock.ts";
import { browser_event_stream } from "../shared/event_stream.ts";
import { browser_json_api } from "../shared/json_api.ts";
import { producer_view_name, start_console } from "./console_screen.ts";

// Without a panel in the address, a screen wide enough opens on the live poll beside the queues.
const wide = window.matchMedia("(min-width: 1366px)").matches;

const container = document.getElementById("organiser_console");
if (container) {
  start_console(container, {
    api: browser_json_api(fetch.bind(window)),
    stream: browser_event_stream((url) => new EventSource(url)),
    clock: create_browser_clock(),
    new_key: () => crypto.randomUUID(),
    first_panel: location.hash.slice(1) || (wide ? producer_view_name : ""),
    on_panel: (name) => history.replaceState(null, "", `#${name}`),
  });
}
