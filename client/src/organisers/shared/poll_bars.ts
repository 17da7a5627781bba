import type { PollSummary } from "@fan-live/contract/shapes";
import type { Make } from "../../ui_kit/element_builder.ts";
import { render_markup } from "../../ui_kit/render_markup.ts";

// A poll's answers as bars, on the console and on the big screen alike. Questions and options are
// organisers' markup, sanitized; the counts are text.

export function share_of(answers: number, total: number): number {
  return total === 0 ? 0 : Math.round((answers / total) * 100);
}

/** `figures`: the internal counts (on screen, timed out), which the big screen shows only when chosen. */
export function poll_bars(
  make: Make,
  poll: PollSummary,
  { figures = true }: { figures?: boolean } = {},
): HTMLElement {
  const question = make("div", { class_name: "poll_question" });
  render_markup(question, poll.question);
  const answered = poll.options.reduce((sum, option) => sum + option.answers, 0);
  const rows = poll.options.map((option) => {
    const label = make("span", { class_name: "bar_label" });
    render_markup(label, option.label);
    const fill = make("span", { class_name: "bar_fill" });
    const share = share_of(option.answers, answered);
    fill.style.width = `${share}%`;
    return make("li", { class_name: "bar_row", attributes: { "data-option": option.option_id } }, [
      label,
      make("span", { class_name: "bar_track" }, [fill]),
      make("span", { class_name: "bar_count", text: `${option.answers} · ${share}%` }),
    ]);
  });
  const counts = [
    `${poll.total} answered`,
    ...(figures ? [`${poll.on_screen} on screen`] : []),
    ...(poll.options.length === 0 ? [`${poll.ok_answers} OK`] : []),
    ...(figures && poll.timeouts > 0 ? [`${poll.timeouts} timed out`] : []),
  ];
  return make("div", { class_name: "poll_bars" }, [
    question,
    make("ol", { class_name: "bar_list" }, rows),
    make("p", { class_name: "poll_figures", text: counts.join(" · ") }),
  ]);
}
