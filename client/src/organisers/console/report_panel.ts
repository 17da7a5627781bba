/*
 * Shows one day's report, fetched when the panel loads or the button is clicked. `load_day`
 * settles which day is meant and fetches it, then hands the reply to `show`, which rebuilds the
 * whole body. The panel names no topics and its `load` ignores any it is given.
 */
import type { Report, ReportToday } from "@fan-live/contract/shapes";
import { api_root, refusal_text } from "../shared/json_api.ts";
import { button, type ConsoleContext, labelled, type Panel, text_table } from "./console_parts.ts";
import { bar_chart } from "./svg_chart.ts";

// The after-match report of an event day: the figures, a chart of messages and photos per minute,
// and every table with its spreadsheet.

const summary_labels: Readonly<Record<keyof Report["summary"], string>> = {
  fans_signed_in: "Fans signed in",
  messages: "Messages",
  photos: "Photos",
  picks: "Picks",
  poll_answers: "Poll answers",
  awards: "Awards",
  redemptions: "Redemptions",
};

/**
 * Names of the tables that also get a bar chart; the chart reads the first column as label and the
 * second as value, so a table added here must have that shape.
 */
const charted = new Set(["messages_per_minute", "photos_per_minute"]);

export function report_panel(context: ConsoleContext): Panel {
  const { make, api } = context;
  const day = make("input", { name: "report_day", once: true, attributes: { type: "date" } });
  const body = make("div", { name: "report_body", once: true, class_name: "report_body" });
  const element = make("div", { class_name: "report" }, [
    make("div", { class_name: "card report_tools" }, [
      labelled(make, "Event day", day),
      button(make, "show_report", "Show report"),
    ]),
    body,
  ]);

  // Replaces the last report completely. A summary key without a label is shown by its own name,
  // and a table without rows gets a line of text in place of both chart and table. The spreadsheet
  // links use the day in the report, not the one in the field, which may have been changed since.
  const show = (report: Report) => {
    const doc = element.ownerDocument;
    body.replaceChildren(
      make(
        "dl",
        { name: "report_summary", once: true, class_name: "summary_tiles" },
        Object.entries(report.summary).flatMap(([key, value]) => [
          make("div", { class_name: "tile" }, [
            make("dt", { text: summary_labels[key as keyof Report["summary"]] ?? key }),
            make("dd", { text: String(value) }),
          ]),
        ]),
      ),
      ...report.tables.map((table) =>
        make(
          "section",
          { class_name: "card report_table", attributes: { "data-table": table.name } },
          [
            make("h3", {}, [
              `${table.title} `,
              make("a", {
                class_name: "csv_link",
                text: "Download CSV",
                attributes: {
                  href: `${api_root}/report/${report.day}/${table.name}.csv`,
                  download: "",
                },
              }),
            ]),
            charted.has(table.name) && table.rows.length > 0
              ? bar_chart(
                  doc,
                  table.title,
                  table.rows.map(([label, value]) => ({
                    label: String(label),
                    value: Number(value),
                  })),
                  { width: 640, height: 160 },
                )
              : null,
            table.rows.length === 0
              ? make("p", { class_name: "muted", text: "None that day." })
              : text_table(make, table.columns, table.rows),
          ],
        ),
      ),
    );
  };

  // An empty field takes the server's idea of today and writes it into the field, so the producer
  // sees which day is shown and later loads keep it. If that request fails, nothing is said and
  // the body stays as it is.
  const load_day = async () => {
    if (day.value === "") {
      const today = await api.send("GET", "/report/today");
      if (today.status !== 200) return;
      day.value = (today.body as ReportToday).day;
    }
    // On a refusal the report already shown stays below the message.
    const reply = await api.send("GET", `/report/${day.value}`);
    if (reply.status !== 200) return context.say(`Report not loaded: ${refusal_text(reply)}`);
    show(reply.body as Report);
  };

  // The listener sits on the whole panel, so the name check is what keeps clicks on links or
  // tables from loading again.
  element.addEventListener("click", (event) => {
    if ((event.target as HTMLElement).dataset.name === "show_report") void load_day();
  });

  return {
    name: "report",
    title: "Report",
    right: "show",
    element,
    topics: [],
    load: () => void load_day(),
  };
}
