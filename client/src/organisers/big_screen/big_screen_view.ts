import type { BigScreenPick, BigScreenState } from "@fan-live/contract/shapes";
import { element_builder, hide, type Make, show } from "../../ui_kit/element_builder.ts";
import { render_markup } from "../../ui_kit/render_markup.ts";
import { poll_bars } from "../shared/poll_bars.ts";

// The big screen's layout: the pick on stage, the open poll and the top ten beside it, the ticker
// along the bottom. Fans' names and messages are always set as text.

export interface BigScreenView {
  readonly stage: HTMLElement;
  readonly poll: HTMLElement;
  readonly leaders: HTMLOListElement;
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
    class_name: "side_panel",
    hidden: true,
  });
  const leaders = make("ol", { name: "leaders", once: true, class_name: "leader_list" });
  const ticker = make("div", { name: "ticker_text", once: true, class_name: "ticker_text" });
  const ticker_band = make("footer", { class_name: "ticker_band" }, [ticker]);
  const notice = make("p", {
    name: "screen_notice",
    once: true,
    class_name: "screen_notice",
    hidden: true,
  });
  container.replaceChildren(
    make("div", { class_name: "big_main" }, [
      stage,
      make("aside", { class_name: "big_side" }, [
        poll,
        make("section", { class_name: "side_panel" }, [make("h2", { text: "Top ten" }), leaders]),
      ]),
    ]),
    ticker_band,
    notice,
  );
  return { stage, poll, leaders, ticker_band, ticker, notice, make };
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

export function show_state(view: BigScreenView, state: BigScreenState): void {
  const { make } = view;
  if (state.poll === null) {
    hide(view.poll);
    view.poll.replaceChildren();
  } else {
    view.poll.replaceChildren(make("h2", { text: "Live poll" }), poll_bars(make, state.poll));
    show(view.poll);
  }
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

/** A line in the corner while the server cannot be reached or the screen is not signed in. */
export function show_notice(view: BigScreenView, text: string | null): void {
  view.notice.textContent = text ?? "";
  if (text === null) hide(view.notice);
  else show(view.notice);
}
