/*
 * Builds the console's activity list and keeps it filled from `/activity`. The two filters and the
 * paging position make up the query, and each reply redraws the table and sets which pager buttons
 * work. Changing a filter goes back to the newest page, because a position belongs to the list it
 * was read from. The feed's reloads apply only while the newest page is showing.
 */
import { activity_kinds } from "@fan-live/contract";
import type { ActivityReply } from "@fan-live/contract/shapes";
import { activity_lines } from "./activity_groups.ts";
import { button, type ConsoleContext, labelled, type Panel, text_table } from "./console_parts.ts";

// Who did what and when, in words, newest first: filtered by organiser and by kind, a page at a time.

const page = 100;

export function activity_panel(context: ConsoleContext): Panel {
  const { make, api } = context;
  const who = make("select", { name: "activity_who", once: true }, [
    make("option", { text: "Everyone", attributes: { value: "" } }),
  ]);
  const kind = make("select", { name: "activity_kind", once: true }, [
    make("option", { text: "Everything", attributes: { value: "" } }),
    ...activity_kinds.map((each) => make("option", { text: each, attributes: { value: each } })),
  ]);
  const table = make("div", { name: "activity_table", once: true });
  const older = button(make, "activity_older", "Older ▶", "button quiet small");
  const newest = button(make, "activity_newest", "◀ Newest", "button quiet small");
  const element = make("section", { name: "activity_list", once: true, class_name: "card" }, [
    make("h3", { text: "Organiser activity" }),
    make("div", { class_name: "queue_search" }, [
      labelled(make, "Organiser", who),
      labelled(make, "Kind", kind),
    ]),
    table,
    make("div", { class_name: "queue_pager" }, [newest, older]),
  ]);
  /** The oldest entry shown: the next page starts before it. */
  let before: number | null = null;
  // Taken from each reply and copied to `before` only when Older is pressed, so a reload by itself
  // does not move the page.
  let oldest_shown: number | null = null;
  // Organisers already offered in the filter. It is kept across loads, so a page filtered to one
  // organiser does not remove the others from the choice.
  const organisers = new Map<number, string>();

  const load = async () => {
    // `before` and the filters are sent only when set; an empty select value means no filter.
    const query = new URLSearchParams({ limit: String(page) });
    if (before !== null) query.set("before", String(before));
    if (who.value !== "") query.set("organiser_id", who.value);
    if (kind.value !== "") query.set("kind", kind.value);
    const reply = await api.send("GET", `/activity?${query}`);
    if (reply.status !== 200) return;
    const { entries } = reply.body as ActivityReply;
    // Read from the raw entries, not the drawn lines: one line may stand for many entries, and
    // paging goes by entry id. An empty page gives null.
    oldest_shown = entries.at(-1)?.id ?? null;
    // Fewer than 100 entries means nothing older is left. The count is of entries, so a full page
    // still offers Older when grouping draws only a few rows.
    older.disabled = entries.length < page;
    newest.disabled = before === null;
    for (const entry of entries) {
      if (organisers.has(entry.organiser_id)) continue;
      organisers.set(entry.organiser_id, entry.login_name);
      who.append(
        make("option", {
          text: entry.login_name,
          attributes: { value: String(entry.organiser_id) },
        }),
      );
    }
    // Grouping works on one page at a time, so a bulk that crosses a page boundary shows as a line
    // on each page.
    table.replaceChildren(
      text_table(
        make,
        ["When", "Who", "What"],
        activity_lines(entries).map((line) => [
          new Date(line.at).toLocaleString("en-GB", { hour12: false }),
          line.login_name,
          line.words,
        ]),
      ),
    );
  };

  const from_newest = () => {
    before = null;
    void load();
  };
  who.addEventListener("change", from_newest);
  kind.addEventListener("change", from_newest);
  newest.addEventListener("click", from_newest);
  older.addEventListener("click", () => {
    before = oldest_shown;
    void load();
  });

  return {
    name: "activity",
    right: "any",
    title: "Activity",
    element,
    topics: ["activity"],
    load() {
      // New entries arrive at the top: a page further back stays as it is.
      if (before === null) void load();
    },
  };
}
