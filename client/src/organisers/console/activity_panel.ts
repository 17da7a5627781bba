import type { ActivityReply } from "@fan-live/contract/shapes";
import { type ConsoleContext, type Panel, text_table } from "./console_parts.ts";

// Who did what and when: every change organisers made, newest first.

export function activity_panel(context: ConsoleContext): Panel {
  const { make, api } = context;
  const element = make("section", { name: "activity_list", once: true, class_name: "card" });
  return {
    name: "activity",
    title: "Activity",
    element,
    topics: ["activity"],
    load() {
      void api.send("GET", "/activity?limit=100").then((reply) => {
        if (reply.status !== 200) return;
        const { entries } = reply.body as ActivityReply;
        element.replaceChildren(
          make("h3", { text: "Organiser activity" }),
          text_table(
            make,
            ["When", "Who", "What", "On"],
            entries.map((entry) => [
              new Date(entry.at).toLocaleString("en-GB", { hour12: false }),
              entry.login_name,
              entry.action,
              entry.target,
            ]),
          ),
        );
      });
    },
  };
}
