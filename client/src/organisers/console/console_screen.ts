/*
 * Fills one container with either the sign-in form or the console, depending on the session.
 * `start_console` asks who is signed in; a known role builds the console, anything else shows the
 * form, which receives `open_session` to ask again. The panels share one context and are grouped
 * into views, one of them active at a time; the change feed tells them when to load. Both ways
 * out, the sign-out button and a session the feed finds ended, must remove the key listener,
 * because it sits on the document and outlives the replaced elements.
 */
import type { OrganiserTopic } from "@fan-live/contract";
import type { ClockPort } from "../../platform/ports.ts";
import { element_builder, hide, show } from "../../ui_kit/element_builder.ts";
import { start_change_feed } from "../shared/change_feed.ts";
import type { EventStreamPort } from "../shared/event_stream.ts";
import type { JsonApi } from "../shared/json_api.ts";
import { activity_panel } from "./activity_panel.ts";
import {
  button,
  type ConsoleContext,
  type OrganiserRole,
  type Panel,
  role_may,
} from "./console_parts.ts";
import { console_writes } from "./console_writes.ts";
import { content_panel } from "./content_panel.ts";
import { moderation_panel } from "./moderation_panel.ts";
import { organisers_panel } from "./organisers_panel.ts";
import { poll_panel } from "./poll_panel.ts";
import { report_panel } from "./report_panel.ts";
import { sign_in_form } from "./sign_in_form.ts";
import { ticker_awards_panel } from "./ticker_awards_panel.ts";

// The organiser console: sign-in, then one panel at a time behind a tab bar; updates arrive through
// the change feed, so a new message shows in the queue without a reload.

export const longest_retry_ms = 5000;

/** What the console shows at once: one panel, or the producer's pair side by side. */
interface ConsoleView {
  /**
   * Also the tab's `data-panel` and the name matched against `first_panel`.
   */
  readonly name: string;
  readonly title: string;
  /**
   * A panel can belong to two views, its own and the pair; both refer to the same element.
   */
  readonly panels: readonly Panel[];
}

function single_view(panel: Panel): ConsoleView {
  return { name: panel.name, title: panel.title, panels: [panel] };
}

/** The live poll beside the queues, for a producer who watches both (wide screens only). */
export const producer_view_name = "desk";

/**
 * Null when the role's panels lack either half, as for a moderator, who has no polls. The poll
 * comes first whatever the order of `panels`.
 */
function producer_view(panels: readonly Panel[]): ConsoleView | null {
  const pair = ["polls", "moderation"].map((name) => panels.find((panel) => panel.name === name));
  const [poll, queues] = pair;
  return poll && queues
    ? { name: producer_view_name, title: "Poll and queues", panels: [poll, queues] }
    : null;
}

export interface ConsoleOptions {
  readonly api: JsonApi;
  readonly stream: EventStreamPort;
  readonly clock: ClockPort;
  /** A new idempotency key, unique to one click. */
  readonly new_key: () => string;
  /** The panel to show first, such as the address's fragment. */
  readonly first_panel: string;
  /** Called with the panel's name when the organiser switches. */
  on_panel?(name: string): void;
}

/**
 * Returns before anything is shown: the container keeps its content until the session reply
 * arrives.
 */
export function start_console(container: HTMLElement, options: ConsoleOptions): void {
  const { api, clock } = options;
  const doc = container.ownerDocument;
  const make = element_builder(doc);

  const show_sign_in = () => {
    container.replaceChildren(
      make("div", { class_name: "sign_in_page" }, [sign_in_form(make, api, open_session)]),
    );
  };

  const show_console = (role: OrganiserRole) => {
    const status = make("p", {
      name: "console_status",
      once: true,
      class_name: "console_status",
      attributes: { role: "status" },
    });
    const connection = make("span", {
      name: "connection",
      once: true,
      class_name: "connection",
      text: "Live",
    });
    const context: ConsoleContext = {
      api,
      write: console_writes(api, options.new_key),
      role,
      clock,
      make,
      say: (text) => (status.textContent = text),
    };
    // All seven are built before the filter, since the right is read from the built panel; only
    // those kept are placed on the page or loaded. This order is also the order of the tabs.
    const panels: Panel[] = [
      poll_panel(context),
      moderation_panel(context),
      ticker_awards_panel(context),
      content_panel(context),
      activity_panel(context),
      organisers_panel(context),
      report_panel(context),
    ].filter((panel) => role_may(role, panel.right));
    for (const panel of panels) {
      panel.element.dataset.panel = panel.name;
      panel.element.classList.add("panel");
    }
    const singles = panels.map(single_view);
    const pair = producer_view(panels);
    const views = pair === null ? singles : [pair, ...singles];
    // A name that fits no view falls back to the first single panel, not to the pair, which is
    // meant for wide screens.
    let active = views.find((view) => view.name === options.first_panel) ?? singles[0];
    const tabs = make(
      "nav",
      { class_name: "console_tabs" },
      views.map((view) =>
        make("button", {
          class_name: view.panels.length > 1 ? "tab wide_only" : "tab",
          text: view.title,
          attributes: { type: "button", "data-panel": view.name },
        }),
      ),
    );
    const main = make(
      "main",
      { class_name: "console_main" },
      panels.map((panel) => panel.element),
    );
    const choose = (view: ConsoleView | undefined) => {
      // A click on the bar between two tabs finds no view; the current one stays.
      if (view === undefined) return;
      active = view;
      // Panels are hidden rather than removed, so what was typed in one is still there on return.
      for (const each of panels) (view.panels.includes(each) ? show : hide)(each.element);
      main.classList.toggle("side_by_side", view.panels.length > 1);
      for (const tab of tabs.children)
        tab.classList.toggle("active", (tab as HTMLElement).dataset.panel === view.name);
      options.on_panel?.(view.name);
    };
    const sign_out = button(make, "sign_out", "Sign out", "button quiet");
    container.replaceChildren(
      make("header", { class_name: "console_header" }, [
        make("h1", { text: "Organiser console" }),
        tabs,
        make("div", { class_name: "header_tools" }, [
          connection,
          make("span", {
            name: "signed_in_as",
            once: true,
            class_name: "signed_in_as",
            text: role,
          }),
          ...(role_may(role, "show")
            ? [
                make("a", {
                  class_name: "button quiet",
                  text: "Big screen",
                  attributes: { href: "../big-screen/", target: "_blank", rel: "noopener" },
                }),
              ]
            : []),
          sign_out,
        ]),
      ]),
      status,
      main,
    );
    // Also reports the first view through `on_panel`, before any switch by the organiser.
    choose(active);

    tabs.addEventListener("click", (event) => {
      const name = (event.target as HTMLElement).dataset.panel;
      choose(views.find((view) => view.name === name));
    });

    const on_key = (event: KeyboardEvent) => {
      // `active` is read at each key press, so keys go to the view shown now. In the pair the poll
      // is asked first, and `some` stops at the panel that used the key; unused keys keep their
      // normal effect in the browser.
      if (active?.panels.some((panel) => panel.on_key?.(event))) event.preventDefault();
    };
    doc.addEventListener("keydown", on_key);

    const feed = start_change_feed({
      api,
      stream: options.stream,
      clock,
      longest_wait_ms: longest_retry_ms,
      on_topics: (topics: readonly OrganiserTopic[]) => {
        // Hidden panels load too, so a tab is up to date when it is opened.
        for (const panel of panels) {
          if (panel.topics.some((topic) => topics.includes(topic))) panel.load(topics);
        }
      },
      on_connection: (lost) => {
        connection.textContent = lost ? "Reconnecting…" : "Live";
        connection.classList.toggle("lost", lost);
      },
      on_signed_out: () => {
        // Without this, the next sign-in would add a second listener and one key press would act
        // in both consoles.
        doc.removeEventListener("keydown", on_key);
        show_sign_in();
      },
    });
    // A panel without topics can match nothing in `on_topics`, so it is loaded once here.
    for (const panel of panels) if (panel.topics.length === 0) panel.load();

    sign_out.addEventListener("click", async () => {
      await api.send("POST", "/logout");
      // A change arriving later would otherwise load panels that are no longer on the page.
      feed.stop();
      doc.removeEventListener("keydown", on_key);
      show_sign_in();
    });
  };

  // The session cookie is HttpOnly: asking a guarded route is how the page learns whether it holds
  // one, and who holds it.
  async function open_session() {
    const reply = await api.send("GET", "/session");
    const role = (reply.body as { role?: unknown } | null)?.role;
    // The reply's role is unchecked data: only the three names that have an entry in the table of
    // rights get through, as `role_may` would throw on another.
    if (reply.status === 200 && (role === "owner" || role === "producer" || role === "moderator")) {
      show_console(role);
    } else show_sign_in();
  }
  void open_session();
}
