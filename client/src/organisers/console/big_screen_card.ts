/*
 * Builds a card of form controls and returns it with two loaders; building it sends no request, so
 * nothing shows until the caller runs them. `load` fetches the state and writes it into the form
 * and the final-result line, while `load_health` fills the list of screens and then sets its own
 * next run. A change in the form is read back by `chosen`, checked, and sent as one complete
 * display setting. `show_final` and the click handler share the poll id kept in the closure, so
 * the handler names the result that is on the card.
 */
import type {
  BigScreenDisplay,
  BigScreenPick,
  BigScreenState,
  HealthReply,
} from "@fan-live/contract/shapes";
import type { TimerHandle } from "../../platform/ports.ts";
import { hide, show } from "../../ui_kit/element_builder.ts";
import { render_organiser_markup } from "../../ui_kit/render_markup.ts";
import { refusal_text } from "../shared/json_api.ts";
import {
  button,
  type ConsoleContext,
  clicked_button,
  clock_time,
  labelled,
} from "./console_parts.ts";
import { health_lines } from "./screen_health.ts";

// The producer's hand on the stadium's display beside the poll desk: whether each screen is
// alive, how long final results stay, the internal figures, the rotation's pace, a pinned pick,
// and taking a final result down. Each choice applies at once, for every screen.

/** Screens report by loading; the console asks how they are this often while signed in. */
export const health_refresh_ms = 5000;

/**
 * Each value is a number of seconds as text; the empty one stands for null, and `show_display` and
 * `chosen` translate it in both directions.
 */
const results_choices: readonly [string, string][] = [
  ["10", "10 s"],
  ["30", "30 s"],
  ["60", "1 min"],
  ["120", "2 min"],
  ["300", "5 min"],
  ["", "Until hidden"],
];

/**
 * A text over 40 characters keeps its first 39 and gains an ellipsis, so 41 characters become 40.
 */
function pick_label(pick: BigScreenPick): string {
  const text = pick.kind === "message" ? pick.text : "photo";
  const short = text.length > 40 ? `${text.slice(0, 39)}…` : text;
  return `${pick.display_name}: ${short}`;
}

export interface BigScreenCard {
  readonly element: HTMLElement;
  load(): Promise<void>;
  load_health(): Promise<void>;
}

export function big_screen_card(context: ConsoleContext): BigScreenCard {
  const { make, api, write, clock } = context;
  const health = make("ul", { name: "screen_health", once: true, class_name: "screen_health" });
  const final = make("div", {
    name: "final_result",
    once: true,
    class_name: "final_result",
    hidden: true,
  });
  const results = make(
    "select",
    { name: "results_seconds", once: true },
    results_choices.map(([value, label]) => make("option", { text: label, attributes: { value } })),
  );
  const figures = make("input", {
    name: "show_figures",
    once: true,
    attributes: { type: "checkbox" },
  });
  const turn = make("input", {
    name: "turn_seconds",
    once: true,
    attributes: { type: "number", min: "3", max: "60", step: "1", inputmode: "numeric" },
  });
  const pinned = make("select", { name: "pinned_pick", once: true });
  const form = make("form", { name: "display_form", once: true, class_name: "display_form" }, [
    labelled(make, "Final results stay", results),
    labelled(make, "Each pick shows for (s)", turn),
    labelled(make, "Pinned on stage", pinned),
    make("label", { class_name: "check" }, [figures, " Show figures (on screen, timed out)"]),
  ]);
  const element = make("section", { name: "big_screen_card", once: true, class_name: "card" }, [
    make("h3", { text: "Big screen" }),
    health,
    final,
    form,
  ]);
  let final_poll_id: number | null = null;
  let final_timer: TimerHandle = 0;

  const show_display = (display: BigScreenDisplay, picks: readonly BigScreenPick[]) => {
    // A time set from a script may not be among the choices: it is shown as it is.
    const kept = display.results_seconds === null ? "" : String(display.results_seconds);
    // A select ignores a value it has no option for and would then read as empty, which `chosen`
    // sends as null. With 45 kept, "45 s" is added first, so saving another field does not change
    // the time.
    if (![...results.options].some((option) => option.value === kept)) {
      results.append(make("option", { text: `${kept} s`, attributes: { value: kept } }));
    }
    results.value = kept;
    figures.checked = display.show_figures;
    turn.value = String(display.turn_seconds);
    // The same `kind:id` form as the option values below, such as "photo:7"; `chosen` splits it
    // again. The options must be in place before the value is set.
    const pin = display.pinned === null ? "" : `${display.pinned.kind}:${display.pinned.id}`;
    pinned.replaceChildren(
      make("option", { text: "None: picks take turns", attributes: { value: "" } }),
      ...picks.map((pick) =>
        make("option", {
          text: pick_label(pick),
          attributes: { value: `${pick.kind}:${pick.id}` },
        }),
      ),
    );
    pinned.value = pin;
  };

  const show_final = (state: BigScreenState) => {
    const poll = state.poll;
    // An open poll has no final result yet. Clearing the id also makes the click handler send
    // nothing.
    if (poll === null || poll.open) {
      final_poll_id = null;
      hide(final);
      return;
    }
    final_poll_id = poll.poll_id;
    const question = make("q");
    render_organiser_markup(question, poll.question);
    // A timer left from an earlier load would hide the line this load is about to show.
    clock.clear(final_timer);
    let until = "until taken down";
    if (state.results_left_ms !== null) {
      // The state gives a duration, not a time of day: at 19:30:00 with 90000 ms left, the line
      // reads "until 19:31:30".
      until = `until ${clock_time(clock.now() + state.results_left_ms)}`;
      // The screen takes it down by itself then; so does this line.
      final_timer = clock.set_timeout(() => hide(final), state.results_left_ms);
    }
    final.replaceChildren(
      make("p", {}, [`Final result on the big screen ${until}: `, question]),
      button(make, "hide_results", "Take it down", "button small"),
    );
    show(final);
  };

  const load = async () => {
    const reply = await api.send("GET", "/big_screen");
    if (reply.status !== 200) return;
    const state = reply.body as BigScreenState;
    show_display(state.display, state.picks);
    show_final(state);
  };

  let health_timer: TimerHandle | null = null;
  const load_health = async () => {
    // A check still waiting is dropped, so a call between two checks restarts the interval instead
    // of adding a second loop.
    if (health_timer !== null) clock.clear(health_timer);
    const reply = await api.send("GET", "/big_screen/health");
    // Signed out, the console is rebuilt on the next sign-in: this card stops asking.
    health_timer =
      reply.status === 401 ? null : clock.set_timeout(() => void load_health(), health_refresh_ms);
    // The next check is already set here, so a reply such as 500 leaves the last known lines in
    // place and is asked again.
    if (reply.status !== 200) return;
    health.replaceChildren(
      ...health_lines((reply.body as HealthReply).screens).map((line) =>
        make("li", { class_name: line.ok ? "health ok" : "health warn", text: line.text }),
      ),
    );
  };

  // Gives the complete setting, or a sentence saying what is wrong with it; the caller tells them
  // apart by type.
  const chosen = (): BigScreenDisplay | string => {
    const seconds = Number(turn.value);
    // An emptied field reads as 0 and fails the lower bound; 2.5 fails the integer test.
    if (!Number.isInteger(seconds) || seconds < 3 || seconds > 60) {
      return "each pick shows for a whole number of seconds from 3 to 60";
    }
    // The empty choice splits into one empty part, so `kind` matches neither word and the pin
    // becomes null.
    const [kind, id] = pinned.value.split(":");
    return {
      results_seconds: results.value === "" ? null : Number(results.value),
      show_figures: figures.checked,
      turn_seconds: seconds,
      pinned: kind === "message" || kind === "photo" ? { kind, id: Number(id) } : null,
    };
  };

  // Change events bubble from each control, so one listener serves them all and sends the other
  // fields as they stand.
  form.addEventListener("change", async () => {
    const display = chosen();
    if (typeof display === "string") return context.say(`Big screen not changed: ${display}`);
    const reply = await write("PUT", "/big_screen/display", display);
    context.say(
      reply.status === 200
        ? "Big screen changed"
        : `Big screen not changed: ${refusal_text(reply)}`,
    );
    // After a refusal the controls still show the wanted values; loading puts back what the server
    // holds.
    if (reply.status !== 200) await load();
  });
  // Enter in the number field would otherwise submit the form and leave the page.
  form.addEventListener("submit", (event) => event.preventDefault());

  // The listener sits on the container because `show_final` makes a new button each time.
  final.addEventListener("click", async (event) => {
    if ((event.target as HTMLElement).dataset.name !== "hide_results" || final_poll_id === null)
      return;
    const reply = await write(
      "POST",
      "/big_screen/hide_results",
      { poll_id: final_poll_id },
      clicked_button(event),
    );
    context.say(
      reply.status === 200 ? "Final result taken down" : `Not taken down: ${refusal_text(reply)}`,
    );
    await load();
  });

  return { element, load, load_health };
}
