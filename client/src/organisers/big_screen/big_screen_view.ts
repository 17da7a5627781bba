import type { BigScreenPick, BigScreenState, PollSummary } from "@fan-live/contract/shapes";
import { element_builder, hide, type Make, show } from "../../ui_kit/element_builder.ts";
import { render_markup } from "../../ui_kit/render_markup.ts";
import { poll_bars } from "../shared/poll_bars.ts";

// The big screen's layout: the pick on stage, the poll and the top ten beside it, the ticker
// along the bottom. Fans' names and messages are always set as text. While a poll is up its
// column widens, so its question and options read from the stands.

export interface BigScreenView {
  readonly main: HTMLElement;
  readonly stage: HTMLElement;
  readonly poll: HTMLElement;
  readonly leaders: HTMLOListElement;
  readonly leaders_title: HTMLElement;
  readonly ticker_band: HTMLElement;
  readonly ticker: HTMLElement;
  readonly notice: HTMLElement;
  readonly make: Make;
}

export function build_big_screen(container: HTMLElement): BigScreenView {
  const make = element_builder(container.ownerDocument);
  const stage = make("section", { name: "pick_stage", once: true, class_name: "pick_stage" });
  const poll = make("section", {
    name: "poll_panel",
    once: true,
    class_name: "side_panel poll_panel",
    hidden: true,
  });
  const leaders = make("ol", { name: "leaders", once: true, class_name: "leader_list" });
  const leaders_title = make("h2", { text: "Top ten" });
  const ticker = make("div", { name: "ticker_text", once: true, class_name: "ticker_text" });
  const ticker_band = make("footer", { class_name: "ticker_band" }, [ticker]);
  const notice = make("p", {
    name: "screen_notice",
    once: true,
    class_name: "screen_notice",
    hidden: true,
  });
  const main = make("div", { class_name: "big_main" }, [
    stage,
    make("aside", { class_name: "big_side" }, [
      poll,
      make("section", { name: "leaders_panel", once: true, class_name: "side_panel" }, [
        leaders_title,
        leaders,
      ]),
    ]),
  ]);
  container.replaceChildren(main, ticker_band, notice);
  return { main, stage, poll, leaders, leaders_title, ticker_band, ticker, notice, make };
}

export function show_pick(view: BigScreenView, pick: BigScreenPick | null): void {
  const { make } = view;
  if (pick === null) {
    view.stage.replaceChildren(
      make("p", {
        class_name: "stage_empty",
        text: "Share your moment: the best ones appear here",
      }),
    );
    return;
  }
  const body =
    pick.kind === "message"
      ? make("blockquote", { class_name: "stage_message", text: pick.text })
      : make("img", { class_name: "stage_photo", attributes: { src: pick.address, alt: "" } });
  view.stage.replaceChildren(
    make(
      "figure",
      {
        class_name: `stage_pick pick_${pick.kind}`,
        attributes: { "data-pick": `${pick.kind}:${pick.id}` },
      },
      [body, make("figcaption", { class_name: "stage_name", text: pick.display_name })],
    ),
  );
}

/** The open poll as it fills, or a closed one's final result; null takes the panel down. */
export function show_poll(view: BigScreenView, poll: PollSummary | null, figures: boolean): void {
  const { make } = view;
  view.main.classList.toggle("with_poll", poll !== null);
  // Beside a poll only the top five have room.
  view.leaders_title.textContent = poll === null ? "Top ten" : "Top five";
  if (poll === null) {
    hide(view.poll);
    view.poll.replaceChildren();
    return;
  }
  view.poll.classList.toggle("final", !poll.open);
  view.poll.replaceChildren(
    make("h2", { text: poll.open ? "Live poll" : "Final result" }),
    poll_bars(make, poll, { figures }),
  );
  show(view.poll);
}

export function show_state(view: BigScreenView, state: BigScreenState): void {
  const { make } = view;
  show_poll(view, state.poll, state.display.show_figures);
  view.leaders.replaceChildren(
    ...state.leaders.map((leader) =>
      make("li", {}, [
        make("span", { class_name: "leader_name", text: leader.display_name }),
        make("span", { class_name: "leader_points", text: String(leader.balance) }),
      ]),
    ),
  );
  render_markup(view.ticker, state.ticker);
}

/** A line in the corner while the screen has never been signed in: setting up, not the match. */
export function show_notice(view: BigScreenView, text: string | null): void {
  view.notice.textContent = text ?? "";
  if (text === null) hide(view.notice);
  else show(view.notice);
}
