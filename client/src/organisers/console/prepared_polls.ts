/*
 * Keeps a list of stored polls in step with the server: `load` fetches it and redraws the rows,
 * and adding or removing a poll ends in another `load`. One click listener on the list serves the
 * rows' buttons by finding the poll through the row's id. Putting a poll up is left to the
 * `put_up` callback, which gets the poll without its id.
 */
import type { NewPreparedPoll, PreparedPoll, PreparedPollsReply } from "@fan-live/contract/shapes";
import type { Make } from "../../ui_kit/element_builder.ts";
import { render_organiser_markup } from "../../ui_kit/render_markup.ts";
import { refusal_text } from "../shared/json_api.ts";
import { button, type ConsoleContext, clicked_button } from "./console_parts.ts";

// The polls a producer wrote before the match, kept on the server so every producer's console
// shows the same list: each goes up with one click, and any can be duplicated to vary it.

export interface PreparedPollsList {
  readonly element: HTMLElement;
  /**
   * Resolves even if the server refuses, leaving the list as it was.
   */
  load(): Promise<void>;
  /** Adds a poll to the end of the list, as written or copied; `busy` stay busy while it is sent. */
  keep(poll: NewPreparedPoll, busy?: HTMLButtonElement[]): Promise<void>;
}

/**
 * Turns a stored poll back into one to send: `prepared_id` is dropped, and a null time becomes an
 * absent field, which is how a new poll says it has no time of its own.
 */
function as_prepared(poll: PreparedPoll): NewPreparedPoll {
  return {
    question: poll.question,
    accept: poll.accept,
    options: poll.options,
    ...(poll.duration_seconds === null ? {} : { duration_seconds: poll.duration_seconds }),
  };
}

/**
 * Writes the poll's id on the row as `data-prepared`, which the click listener needs to find the
 * poll again. The question and options go through the markup renderer, so their tags show as
 * formatting.
 */
function prepared_row(make: Make, poll: PreparedPoll): HTMLLIElement {
  const question = make("div", { class_name: "prepared_question" });
  render_organiser_markup(question, poll.question);
  const options = poll.options.map((label) => {
    const option = make("li");
    render_organiser_markup(option, label);
    return option;
  });
  const time = poll.duration_seconds === null ? "usual time" : `${poll.duration_seconds} s`;
  return make(
    "li",
    { class_name: "prepared_poll", attributes: { "data-prepared": String(poll.prepared_id) } },
    [
      make("div", { class_name: "prepared_text" }, [
        question,
        make("ol", { class_name: "prepared_options" }, options),
        make("span", { class_name: "muted small", text: time }),
      ]),
      make("div", { class_name: "prepared_actions" }, [
        button(make, "put_up_prepared", "Put up", "button small"),
        button(make, "duplicate_prepared", "Duplicate", "button quiet small"),
        button(make, "remove_prepared", "Remove", "button quiet small"),
      ]),
    ],
  );
}

export function prepared_polls_list(
  context: ConsoleContext,
  put_up: (poll: NewPreparedPoll, busy: HTMLButtonElement[]) => Promise<unknown>,
): PreparedPollsList {
  const { make, api, write } = context;
  const list = make("ol", { name: "prepared_polls", once: true, class_name: "prepared_list" });
  const element = make("section", { class_name: "card prepared_card" }, [
    make("h3", { text: "Prepared polls" }),
    list,
  ]);
  // The polls behind the drawn rows, replaced together with them in `load`; clicks are looked up
  // here.
  let polls: PreparedPoll[] = [];

  // The line for an empty list carries no `data-prepared`, so clicks on it find no poll.
  const load = async () => {
    const reply = await api.send("GET", "/polls/prepared");
    if (reply.status !== 200) return;
    polls = (reply.body as PreparedPollsReply).prepared;
    list.replaceChildren(
      ...(polls.length === 0
        ? [make("li", { class_name: "muted", text: "None yet: write one and keep it for later." })]
        : polls.map((poll) => prepared_row(make, poll))),
    );
  };

  // Reloads after a refusal too, so the list shows what the server holds and not what was
  // attempted.
  const keep = async (poll: NewPreparedPoll, busy: HTMLButtonElement[] = []) => {
    const reply = await write("POST", "/polls/prepared", poll, busy);
    context.say(
      reply.status === 201 ? "Kept in the prepared polls" : `Not kept: ${refusal_text(reply)}`,
    );
    await load();
  };

  // Listens on the list itself because `load` replaces the rows, and listeners on them would be
  // lost.
  list.addEventListener("click", async (event) => {
    const target = event.target as HTMLElement;
    const row = target.closest<HTMLElement>("[data-prepared]");
    // Outside a row the right side is undefined, which no id turned into a string can equal, so
    // nothing is found. A click on the row's text does find a poll but matches no action below.
    const poll = polls.find((each) => String(each.prepared_id) === row?.dataset.prepared);
    if (poll === undefined) return;
    const action = target.dataset.name;
    const busy = clicked_button(event);
    // The poll stays in the list after it goes up, so it can be used again.
    if (action === "put_up_prepared") await put_up(as_prepared(poll), busy);
    if (action === "duplicate_prepared") await keep(as_prepared(poll), busy);
    if (action === "remove_prepared") {
      const reply = await write("DELETE", `/polls/prepared/${poll.prepared_id}`, undefined, busy);
      context.say(reply.status === 200 ? "Removed" : `Not removed: ${refusal_text(reply)}`);
      await load();
    }
  });

  return { element, load, keep };
}
