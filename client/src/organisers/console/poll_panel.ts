/*
 * Builds one console panel inside a single closure: the elements are made once, and server replies
 * refill their contents. A submitted form runs through `composed` to `put_up`; if another poll is
 * up, the new one waits in `waiting_poll` until the strip is answered, and is then sent again with
 * `replace` set. The prepared list takes `put_up` as a callback and gives back `keep`, which the
 * form and the earlier polls use to store copies. `load` picks what to fetch again from the topics
 * that changed, while a timer runs only as long as a poll is open.
 */
import type {
  DisplayReply,
  NewPoll,
  NewPreparedPoll,
  OpenPollConflict,
  PollSummary,
  RecentPollsReply,
} from "@fan-live/contract/shapes";
import { hide, show } from "../../ui_kit/element_builder.ts";
import { render_organiser_markup } from "../../ui_kit/render_markup.ts";
import { refusal_text } from "../shared/json_api.ts";
import { poll_bars } from "../shared/poll_bars.ts";
import { big_screen_card } from "./big_screen_card.ts";
import {
  button,
  type ConsoleContext,
  clicked_button,
  clock_time,
  labelled,
  type Panel,
} from "./console_parts.ts";
import { mark_reply } from "./field_refusal.ts";
import { prepared_polls_list } from "./prepared_polls.ts";

// The producer's poll desk: compose a question with up to three options and its answer time, put
// it up or keep it for later, fire a prepared one, watch the answers and the fans who have it on
// screen rise, close it; the big screen's controls and earlier polls below.

/** Results of the open poll are read again this often, since fans seeing it changes no state. */
export const live_refresh_ms = 1000;

/** Wraps the field's selected text in a tag, or inserts a line break, for the small markup allowed. */
export function with_markup(
  text: string,
  start: number,
  end: number,
  tag: "b" | "i" | "br",
): string {
  // The selection is replaced, not wrapped: "Who wins" with 3 to 8 selected becomes "Who<br>".
  if (tag === "br") return `${text.slice(0, start)}<br>${text.slice(end)}`;
  // With nothing selected, `start` equals `end` and an empty pair of tags goes in at the cursor,
  // as "<i></i>Who wins" for 0 and 0.
  return `${text.slice(0, start)}<${tag}>${text.slice(start, end)}</${tag}>${text.slice(end)}`;
}

/**
 * Raises the first character only, because the server's refusal text opens a sentence in the
 * replace strip; an empty text stays empty.
 */
function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function poll_panel(context: ConsoleContext): Panel {
  const { make, api, write, clock } = context;
  const question = make("textarea", {
    name: "poll_question_input",
    once: true,
    attributes: { rows: "3", maxlength: "2000" },
  });
  const preview = make("div", { name: "poll_preview", once: true, class_name: "markup_preview" });
  const options = [1, 2, 3].map((index) =>
    make("input", {
      name: `poll_option_${index}`,
      once: true,
      attributes: { type: "text", maxlength: "500", placeholder: `Option ${index}` },
    }),
  );
  // An empty `checked` attribute still ticks the box, so a new poll counts unless the producer
  // unticks it.
  const counts = make("input", {
    name: "poll_counts",
    once: true,
    attributes: { type: "checkbox", checked: "" },
  });
  // The same range stands in the label and in `composed`, so a change to the limits has to be made
  // in all three places.
  const duration = make("input", {
    name: "poll_duration",
    once: true,
    attributes: { type: "number", min: "10", max: "120", step: "1", inputmode: "numeric" },
  });
  // Emptying this field does not send an empty event: `put_up` falls back to "1".
  const event_id = make("input", {
    name: "poll_event_id",
    once: true,
    attributes: { type: "text", value: "1", maxlength: "64" },
  });
  const live = make("section", { name: "open_poll", once: true, class_name: "open_poll" });
  const replace_strip = make("div", {
    name: "replace_poll_question",
    once: true,
    class_name: "confirm_strip",
    hidden: true,
    attributes: { role: "alert" },
  });
  const earlier = make("ol", { name: "earlier_polls", once: true, class_name: "earlier_polls" });
  // Keys are spelled like the fields of the posted poll, options numbered from 0 as `options.0`,
  // and `mark_reply` gets them together with the server's answer.
  const poll_controls = {
    question,
    duration_seconds: duration,
    event_id,
    ...Object.fromEntries(options.map((input, index) => [`options.${index}`, input])),
  };
  // Id of the poll drawn in the live card, null when none is up; the close button's handler takes
  // its address from here.
  let open_poll_id: string | null = null;
  // The closed polls behind the rows now drawn; Duplicate looks its poll up here instead of
  // reading it back from the page.
  let shown_earlier: PollSummary[] = [];
  // Set by the first `load`, so that the default time and the screen's health are asked for from
  // there just once.
  let started = false;
  // Handle of the running interval, null when there is none; the null check in `show_open` depends
  // on it to avoid a second timer.
  let refresh: number | null = null;

  const markup_tools = make("div", { class_name: "markup_tools" }, [
    button(make, "markup_b", "B", "button small"),
    button(make, "markup_i", "I", "button small"),
    button(make, "markup_br", "Line break", "button small"),
  ]);

  const screen = big_screen_card(context);
  // The arrow delays the lookup of `put_up`, a const set further down that cannot be read yet at
  // this point. It also passes on two arguments only, so a prepared poll starts with `replace` and
  // `from_form` false.
  const prepared = prepared_polls_list(context, (poll, busy) => put_up(poll, busy));
  const form = make("form", { name: "poll_form", once: true, class_name: "card poll_form" }, [
    make("h3", { text: "New poll" }),
    markup_tools,
    labelled(make, "Question", question),
    labelled(make, "Preview", preview),
    ...options.map((input, index) => labelled(make, `Option ${index + 1}`, input)),
    labelled(make, "Answer time (s), 10 to 120", duration),
    make("label", { class_name: "check" }, [counts, " Answers count (and earn points)"]),
    labelled(make, "Event", event_id),
    make("div", { class_name: "form_actions" }, [
      make("button", {
        name: "put_up_poll",
        once: true,
        class_name: "button",
        text: "Put up poll",
        attributes: { type: "submit" },
      }),
      button(make, "keep_poll_for_later", "Keep for later", "button quiet"),
    ]),
    replace_strip,
  ]);
  const element = make("div", { class_name: "poll_desk" }, [
    make("div", { class_name: "poll_compose_column" }, [form, prepared.element]),
    make("div", { class_name: "poll_results_column" }, [
      live,
      screen.element,
      make("section", { class_name: "card earlier_card" }, [
        make("h3", { text: "Earlier polls" }),
        earlier,
      ]),
    ]),
  ]);

  // Runs on typing, and must also be called after code sets the question, since assigning `value`
  // fires no input event.
  const show_preview = () => render_organiser_markup(preview, question.value);
  question.addEventListener("input", show_preview);
  markup_tools.addEventListener("click", (event) => {
    const name = (event.target as HTMLElement).dataset.name;
    // A click on the space between the buttons matches no name and gives null, which leaves the
    // question alone.
    const tag =
      name === "markup_b" ? "b" : name === "markup_i" ? "i" : name === "markup_br" ? "br" : null;
    if (tag === null) return;
    question.value = with_markup(
      question.value,
      question.selectionStart,
      question.selectionEnd,
      tag,
    );
    show_preview();
    // The click may have moved focus to the button, so it goes back to the question for typing to
    // continue.
    question.focus();
  });

  // Resetting the handle to null matters as much as clearing the timer: otherwise `show_open`
  // would take the refresh as still running and the next poll's figures would stand still.
  const stop_refresh = () => {
    if (refresh !== null) clock.clear(refresh);
    refresh = null;
  };

  // Draws the live card and keeps the timer in step with it: an open poll starts the refresh if
  // none runs, while a closed or absent one stops it.
  const show_open = (poll: PollSummary | null) => {
    if (poll === null || !poll.open) {
      open_poll_id = null;
      stop_refresh();
      live.replaceChildren(make("p", { class_name: "muted", text: "No poll is up." }));
      return;
    }
    open_poll_id = String(poll.poll_id);
    // Rounded up and held at zero: 12,300 ms left shows as 13 s, and a closing time already past
    // on this clock shows 0 s, not a negative number.
    const left = Math.max(0, Math.ceil((poll.closes_at - clock.now()) / 1000));
    live.replaceChildren(
      make("div", { class_name: "card live_card" }, [
        make("h3", {}, [
          "Live poll ",
          make("span", {
            name: "poll_time_left",
            once: true,
            class_name: "badge",
            text: `${left} s`,
          }),
        ]),
        poll_bars(make, poll),
        button(make, "close_poll", "Close poll", "button danger"),
      ]),
    );
    // Ticks lead back to this line through `load_open`, so without the check a further interval
    // would be added every second.
    if (refresh === null) refresh = clock.set_interval(() => void load_open(), live_refresh_ms);
  };

  // Reads just the latest poll, which is the open one if one is up. A failed read returns early
  // and leaves card and timer as they were, so the next tick tries again.
  const load_open = async () => {
    const reply = await api.send("GET", "/polls/recent?limit=1");
    if (reply.status !== 200) return;
    const [latest] = (reply.body as RecentPollsReply).polls;
    show_open(latest ?? null);
    // A poll can run out of time between two ticks; its final figures then belong in the list
    // below. `show_open` has just stopped the timer, so this does not repeat every second.
    if (latest !== undefined && !latest.open) void load_earlier();
  };

  // Redraws the list from the latest twenty polls; on a failed read the rows already shown stay.
  const load_earlier = async () => {
    const reply = await api.send("GET", "/polls/recent?limit=20");
    if (reply.status !== 200) return;
    // The open poll is left out because the live card shows it, so with one up at most 19 rows
    // remain.
    shown_earlier = (reply.body as RecentPollsReply).polls.filter((poll) => !poll.open);
    earlier.replaceChildren(
      ...shown_earlier.map((poll) =>
        make(
          "li",
          { class_name: "earlier_poll", attributes: { "data-poll": String(poll.poll_id) } },
          [
            make("div", { class_name: "earlier_head" }, [
              make("time", { text: clock_time(poll.opened_at) }),
              button(make, "duplicate_poll", "Duplicate", "button quiet small"),
            ]),
            poll_bars(make, poll),
          ],
        ),
      ),
    );
  };

  /** The form's poll, or what is wrong with its answer time. */
  const composed = (): NewPreparedPoll | string => {
    // Blank is tested first because `Number("")` is 0, which would be refused as out of range.
    // Null means the poll carries no time of its own; "45" gives 45, while "9", "12.5" and "abc"
    // are refused below.
    const seconds = duration.value.trim() === "" ? null : Number(duration.value);
    if (seconds !== null && (!Number.isInteger(seconds) || seconds < 10 || seconds > 120)) {
      return "answer time must be a whole number of seconds from 10 to 120";
    }
    // Empty options are dropped and the rest close up: "Yes", "", "No" is sent as two options.
    // `duration_seconds` is left out altogether when the field is blank.
    return {
      question: question.value,
      accept: counts.checked ? "1" : "0",
      options: options.map((input) => input.value.trim()).filter((value) => value !== ""),
      ...(seconds === null ? {} : { duration_seconds: seconds }),
    };
  };

  // The counts tick and the event stay as set, so they carry over to the next poll.
  const clear_form = () => {
    question.value = "";
    duration.value = "";
    for (const input of options) input.value = "";
    show_preview();
  };

  /** The poll waiting for the organiser's word because another is up, and whether it is the form's. */
  let waiting_poll: { poll: NewPreparedPoll; from_form: boolean } | null = null;

  // Holds the poll as it was when sent, so typing in the form while the strip is open does not
  // change what "Close it and put this one up" sends.
  const ask_replace = (poll: NewPreparedPoll, from_form: boolean, open: OpenPollConflict) => {
    waiting_poll = { poll, from_form };
    const asked = make("q", { class_name: "open_question" });
    render_organiser_markup(asked, open.question);
    replace_strip.replaceChildren(
      make("p", {}, [`${capitalised(open.error)}: `, asked, ". Close it and put this one up?"]),
      make("div", { class_name: "form_actions" }, [
        button(make, "replace_poll", "Close it and put this one up", "button danger"),
        button(make, "keep_poll", "Keep the open poll", "button quiet"),
      ]),
    );
    show(replace_strip);
    context.say("Poll not put up yet: another poll is up");
  };

  /**
   * Puts up a poll from the form or the prepared list; true once it is up. Another poll still up
   * is replaced only once the producer says so.
   */
  const put_up = async (
    poll: NewPreparedPoll,
    busy: HTMLButtonElement[] = [],
    replace = false,
    from_form = false,
  ): Promise<boolean> => {
    // `replace` is added only when true, so a first attempt never asks for the open poll to be
    // closed.
    const body: NewPoll = {
      event_id: event_id.value.trim() || "1",
      ...poll,
      ...(replace ? { replace: true } : {}),
    };
    const reply = await write("POST", "/polls", body, busy);
    // Status 409 alone is not enough: only one that names the field `replace` brings up the
    // question. Other conflicts go on to the ordinary refusal below.
    if (reply.status === 409 && (reply.body as { field?: unknown }).field === "replace") {
      ask_replace(poll, from_form, reply.body as OpenPollConflict);
      return false;
    }
    // From here the question is settled, whether the poll went up or was refused for another
    // reason, so the strip goes away in both cases.
    waiting_poll = null;
    hide(replace_strip);
    // A refused prepared poll says nothing about what is typed in the form, so its fields are
    // marked only for the form's own poll.
    if (from_form) mark_reply(poll_controls, reply);
    if (reply.status !== 201) {
      context.say(`Poll not put up: ${refusal_text(reply)}`);
      return false;
    }
    context.say("Poll is up");
    // Both are read because a replacement changes both: the new poll fills the live card and the
    // closed one joins the list.
    await Promise.all([load_open(), load_earlier()]);
    return true;
  };

  // The submit event bubbles up from the form; without `preventDefault` the browser would send the
  // form itself and leave the page.
  element.addEventListener("submit", async (event) => {
    event.preventDefault();
    const poll = composed();
    if (typeof poll === "string") return context.say(`Poll not put up: ${poll}`);
    const submit = form.querySelector<HTMLButtonElement>("#put_up_poll");
    // The form is emptied only once the poll is up, so a refusal or an unanswered replace question
    // keeps the text.
    if (await put_up(poll, submit === null ? [] : [submit], false, true)) clear_form();
  });

  replace_strip.addEventListener("click", async (event) => {
    const name = (event.target as HTMLElement).dataset.name;
    if (waiting_poll === null || (name !== "replace_poll" && name !== "keep_poll")) return;
    // Taken out before the wait because `put_up` sets `waiting_poll` to null, while `from_form` is
    // still needed afterwards.
    const { poll, from_form } = waiting_poll;
    if (name === "keep_poll") {
      waiting_poll = null;
      hide(replace_strip);
      return context.say("The open poll stays up");
    }
    if (await put_up(poll, clicked_button(event), true, from_form)) {
      if (from_form) clear_form();
    }
  });

  // The form keeps its text here: `prepared.keep` resolves the same way whether or not the server
  // took the poll, so success cannot be told from it.
  form.addEventListener("click", async (event) => {
    if ((event.target as HTMLElement).dataset.name !== "keep_poll_for_later") return;
    const poll = composed();
    if (typeof poll === "string") return context.say(`Not kept: ${poll}`);
    await prepared.keep(poll, clicked_button(event));
  });

  earlier.addEventListener("click", async (event) => {
    const row = (event.target as HTMLElement).closest<HTMLElement>("[data-poll]");
    if ((event.target as HTMLElement).dataset.name !== "duplicate_poll" || row === null) return;
    // Data attributes are strings, so the id is turned into one for the comparison.
    const poll = shown_earlier.find((each) => String(each.poll_id) === row.dataset.poll);
    if (poll === undefined) return;
    // Only the question and the option labels are copied; the answers, the answer time and the
    // counts setting are not sent.
    await prepared.keep(
      { question: poll.question, options: poll.options.map((option) => option.label) },
      clicked_button(event),
    );
  });

  // Shown as a placeholder, not a value, so an untouched field still counts as blank and sends no
  // time.
  const load_default_time = async () => {
    const reply = await api.send("GET", "/big_screen/display");
    if (reply.status === 200) {
      duration.placeholder = `${(reply.body as DisplayReply).default_poll_seconds} (the usual)`;
    }
  };

  live.addEventListener("click", async (event) => {
    if ((event.target as HTMLElement).dataset.name !== "close_poll" || open_poll_id === null)
      return;
    const reply = await write(
      "POST",
      `/polls/${open_poll_id}/close`,
      undefined,
      clicked_button(event),
    );
    context.say(reply.status === 200 ? "Poll closed" : `Poll not closed: ${refusal_text(reply)}`);
    // Read again even after a refusal, since the poll may have closed on its own before the click
    // arrived.
    await Promise.all([load_open(), load_earlier()]);
  });

  return {
    name: "polls",
    right: "show",
    title: "Live poll",
    element,
    topics: ["fans", "everyone", "messages", "photos"],
    // Without topics everything is loaded. With "fans" alone only the open poll is read, while
    // "messages" or "photos" alone reload just the screen's card.
    load(topics) {
      const named = (topic: "fans" | "everyone" | "messages" | "photos") =>
        topics === undefined || topics.includes(topic);
      if (!started) {
        started = true;
        void load_default_time();
        void screen.load_health();
      }
      if (named("fans") || named("everyone")) void load_open();
      // Answers come in by the hundred while a poll is up; only the open poll's figures change.
      if (named("everyone")) void Promise.all([load_earlier(), prepared.load()]);
      // New picks can be pinned; closes and choices change what the screen shows.
      if (named("everyone") || named("messages") || named("photos")) void screen.load();
    },
  };
}
