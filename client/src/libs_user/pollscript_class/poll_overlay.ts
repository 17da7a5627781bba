// The live poll over every marked page: drawn afresh from each feed reply, answered with one tap
// or by the 15-second countdown running out.
import type { LivePollRow } from "@fan-live/contract/shapes";
import { json_row } from "../../foundation/reply_forms.ts";
import type { LiveFeed, PollAnswer } from "./live_feed.ts";
import type { LivePages } from "./live_pages.ts";

export const countdown_start_seconds = 15;

/** The countdown's figure: whole minutes, ":" and two-digit seconds ("0:15" … "0:09" … "0:00"). */
export function countdown_text(seconds: number): string {
  // (seconds − 30) / 60 rounded half up is the whole minutes of the count, 0 for 0 to 15.
  const minutes = Math.floor((seconds - 30) / 60 + 0.5);
  const rest = seconds % 60;
  return `${minutes}:${rest < 10 ? "0" : ""}${rest}`;
}

interface CurrentPoll {
  readonly j_poll_id: string;
  readonly j_poll_question: string;
  readonly j_accept: string;
  readonly j_event_id: string;
  readonly j_options: readonly (readonly [label: string, id: string])[];
}

const no_poll: CurrentPoll = {
  j_poll_id: "",
  j_poll_question: "",
  j_accept: "",
  j_event_id: "",
  j_options: [],
};

/** Answer rows 1 to 3 and the buttons in them; row 4 holds the "OK" button. */
const option_rows = [
  ["choice1", "okid"],
  ["choice2", "cancelid"],
  ["choice3", "thirdid"],
] as const;

export interface PollOverlay {
  json_parser(poll_response: string): void;
  readonly poll_shown: boolean;
  secondPassed(): void;
  b1_click(vo_user_id: string): void;
  b2_click(vo_user_id: string): void;
  b3_click(vo_user_id: string): void;
  b4_click(vo_user_id: string): void;
}

export function create_poll_overlay(pages: LivePages, feed: LiveFeed): PollOverlay {
  let poll = no_poll;
  let seconds = countdown_start_seconds;
  // The last answer given: an option id, 4 for "OK", 0 for the timeout.
  // biome-ignore lint/style/useNamingConvention: the answer's own name
  let Answer: PollAnswer | null = null;

  const close = (): void => pages.hide("light", "fade");

  const send = (submit: LiveFeed["poll_submit"], answer: PollAnswer, user_id: string) => {
    if (poll.j_accept === "1")
      submit(poll.j_poll_question, answer, poll.j_poll_id, poll.j_event_id, user_id);
  };

  const answer = (chosen: PollAnswer, vo_user_id: string): void => {
    Answer = chosen;
    send(feed.poll_submit, Answer, vo_user_id);
    // The fan has answered: no timeout answer may follow theirs.
    feed.countdown.stop();
    close();
  };

  const option_id = (index: number): string => poll.j_options[index]?.[1] ?? "";

  return {
    json_parser(poll_response) {
      seconds = countdown_start_seconds;
      const row = json_row<LivePollRow>(poll_response);
      if (row === null) return;
      poll = {
        j_poll_id: row.field("poll_id"),
        j_poll_question: row.field("poll_question"),
        j_accept: row.field("accept"),
        j_event_id: row.field("event_id"),
        j_options: ([1, 2, 3] as const).map((k) => [
          row.field(`option${k}`),
          row.field(`option${k}_id`),
        ]),
      };
      pages.hide("light", "fade", "choice1", "choice2", "choice3");
      if (poll.j_poll_question !== "" && poll.j_accept !== "") {
        pages.show("light", "fade");
        // A poll about to start its countdown shows an empty timer, not the last poll's figure.
        if (feed.countdown.countdownTimer === null) pages.text("countdown", "");
        pages.markup("hidetest", poll.j_poll_question);
        let any_option = false;
        option_rows.forEach(([row_name, button], index) => {
          const [label, id] = poll.j_options[index] ?? ["", ""];
          if (label === "" || id === "") return;
          pages.markup(button, label);
          pages.show(row_name);
          any_option = true;
        });
        if (any_option) pages.hide("choice4");
        else pages.show("choice4");
      }
      if (feed.s_user !== null) feed.photo_msg(feed.s_user);
    },
    get poll_shown() {
      return pages.shown("light");
    },
    secondPassed() {
      pages.text("countdown", countdown_text(seconds));
      if (seconds > 0) {
        seconds -= 1;
        return;
      }
      feed.countdown.stop();
      Answer = 0;
      if (feed.s_user !== null) send(feed.timer_poll_submit, Answer, feed.s_user);
      close();
      seconds = countdown_start_seconds;
    },
    b1_click: (vo_user_id) => answer(option_id(0), vo_user_id),
    b2_click: (vo_user_id) => answer(option_id(1), vo_user_id),
    b3_click: (vo_user_id) => answer(option_id(2), vo_user_id),
    b4_click: (vo_user_id) => answer(4, vo_user_id),
  };
}
