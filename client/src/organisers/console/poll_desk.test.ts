// @vitest-environment jsdom
// The console renders organisers' markup through DOMPurify, which needs a faithful DOM.
import type { BigScreenState, PollSummary } from "@fan-live/contract/shapes";
import { beforeEach, describe, expect, it } from "vitest";
import { create_manual_clock, type ManualClock } from "../../platform/fakes/manual_clock.ts";
import { create_fake_event_stream, type FakeEventStream } from "../shared/fake_event_stream.ts";
import { create_fake_json_api, type FakeJsonApi } from "../shared/fake_json_api.ts";
import { health_refresh_ms } from "./big_screen_card.ts";
import { clock_time } from "./console_parts.ts";
import { start_console } from "./console_screen.ts";

// The producer's poll desk: answer times, prepared polls, the big screen's controls and health,
// and the live poll beside the queues.

let api: FakeJsonApi;
/**
 * These four are replaced by each open_desk call, so no request, timer or markup carries over from
 * one test to the next.
 */
let stream: FakeEventStream;
let clock: ManualClock;
let container: HTMLElement;

/**
 * Shared by the display reply and by screen_state, so both routes agree on the settings the
 * console starts from.
 */
const display = { results_seconds: 30, show_figures: false, turn_seconds: 8, pinned: null };

/**
 * The question carries markup on purpose: tests check that it is kept when the poll is duplicated
 * and gone where plain text is shown. The id 7 is what the selectors and the hide_results body
 * refer to.
 */
const closed_poll: PollSummary = {
  poll_id: 7,
  question: "Who <b>wins</b>?",
  open: false,
  options: [
    { option_id: "1", label: "Home", answers: 3 },
    { option_id: "2", label: "Away", answers: 1 },
  ],
  ok_answers: 0,
  timeouts: 0,
  total: 4,
  opened_at: 0,
  closes_at: 20000,
  on_screen: 5,
};

/**
 * Overrides are spread last, so a test names only what differs. The default pick, message 12, is
 * the one the pinning test chooses.
 */
const screen_state = (overrides: Partial<BigScreenState> = {}): BigScreenState => ({
  picks: [{ kind: "message", id: 12, display_name: "Ann", text: "What a catch", decided_at: 1 }],
  poll: null,
  results_left_ms: null,
  display,
  leaders: [],
  ticker: "",
  ...overrides,
});

/**
 * Starts a console on fresh fakes and waits until it is idle. Standing replies are registered
 * before start_console, because its first requests go out at once; a test that needs other data
 * replaces a reply afterwards and then triggers another read.
 */
async function open_desk(first_panel = "polls") {
  document.body.innerHTML = '<div id="console"></div>';
  container = document.getElementById("console") as HTMLElement;
  api = create_fake_json_api();
  stream = create_fake_event_stream();
  clock = create_manual_clock();
  api.always("GET /session", {
    status: 200,
    body: { organiser_id: 1, login_name: "ann", role: "owner" },
  });
  api.always("GET /messages", { status: 200, body: { total: 0, items: [] } });
  api.always("GET /photos", { status: 200, body: { total: 0, items: [] } });
  api.always("GET /polls/recent", { status: 200, body: { polls: [closed_poll] } });
  api.always("GET /polls/prepared", { status: 200, body: { prepared: [] } });
  api.always("GET /big_screen/display", {
    status: 200,
    body: { display, default_poll_seconds: 20 },
  });
  api.always("GET /big_screen/health", {
    status: 200,
    body: { screens: [{ screen: "north01screen", seen_ms_ago: 3000, live: true }] },
  });
  api.always("GET /big_screen", { status: 200, body: screen_state() });
  start_console(container, { api, stream, clock, first_panel, new_key: () => "key" });
  await api.settle();
  // Announces every topic the tests rely on, then settles again so that the reads this sets off
  // are finished before a test looks at the page.
  stream.send(["messages", "photos", "fans", "everyone", "activity"]);
  await api.settle();
}

/**
 * The cast hides a null: a wrong id shows up as a TypeError at the place of use.
 */
const field = <T extends HTMLElement>(id: string) => container.querySelector(`#${id}`) as T;
/**
 * A selector that matches nothing is passed over silently, so a missing button is noticed only by
 * the expectation that follows.
 */
const click = async (selector: string) => {
  container.querySelector<HTMLElement>(selector)?.click();
  await api.settle();
};
/**
 * Dispatching the event directly skips the browser's own form validation, so what the tests see is
 * the console's own check of the values.
 */
const submit_poll = async () => {
  field("poll_form").dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
  await api.settle();
};
const status = () => field("console_status").textContent;
/**
 * Counts requests whether or not they have been answered, unlike api.waiting, from which a request
 * drops out once it is responded to.
 */
const sent = (route: string) => api.requests.filter((request) => request.route === route);

describe("the poll desk", () => {
  // The arrow returns the promise, so the runner waits for the console to be ready before each
  // test.
  beforeEach(() => open_desk());

  it("offers the server's usual answer time", () => {
    expect(field<HTMLInputElement>("poll_duration").placeholder).toBe("20 (the usual)");
  });

  it.each([
    ["empty: the usual time", "", 201, undefined],
    ["the shortest", "10", 201, 10],
    ["the longest", "120", 201, 120],
  ] as const)("puts up a poll with an answer time %s", async (_, typed, _status, seconds) => {
    // The request is left unanswered: only the body matters here. An empty time must give a body
    // without a duration, while 10 and 120 are the accepted ends of the range and arrive as
    // numbers, not as the typed text.
    field<HTMLTextAreaElement>("poll_question_input").value = "Who wins?";
    field<HTMLInputElement>("poll_duration").value = typed;
    await submit_poll();
    const [put_up] = api.waiting("POST /polls");
    expect(put_up?.body).toEqual({
      event_id: "1",
      question: "Who wins?",
      accept: "1",
      options: [],
      ...(seconds === undefined ? {} : { duration_seconds: seconds }),
    });
  });

  // 9 and 121 lie one step outside the range; 12.5 lies inside it but is not whole.
  it.each(["9", "121", "12.5"])("refuses an answer time of %s before asking", async (typed) => {
    field<HTMLTextAreaElement>("poll_question_input").value = "Who wins?";
    field<HTMLInputElement>("poll_duration").value = typed;
    await submit_poll();
    expect(sent("POST /polls")).toHaveLength(0);
    expect(status()).toBe(
      "Poll not put up: answer time must be a whole number of seconds from 10 to 120",
    );
  });

  it("keeps a poll for later, and puts a prepared one up with one click", async () => {
    field<HTMLTextAreaElement>("poll_question_input").value = "Loudest stand?";
    field<HTMLInputElement>("poll_option_1").value = "North";
    field<HTMLInputElement>("poll_duration").value = "45";
    await click('[data-name="keep_poll_for_later"]');
    const [kept] = api.waiting("POST /polls/prepared");
    // Only the filled option is in the body; the option fields left empty add no blank entries.
    expect(kept?.body).toEqual({
      question: "Loudest stand?",
      accept: "1",
      options: ["North"],
      duration_seconds: 45,
    });
    const prepared = {
      prepared_id: 3,
      question: "Loudest <i>stand</i>?<script>x</script>",
      options: ["North", "South"],
      accept: "1",
      duration_seconds: 45,
      created_at: 0,
    };
    // Set before the save is answered, so that a read of the list following the answer already
    // finds the new row.
    api.always("GET /polls/prepared", { status: 200, body: { prepared: [prepared] } });
    kept?.respond(201, prepared);
    await api.settle();
    expect(status()).toBe("Kept in the prepared polls");
    const row = container.querySelector('[data-prepared="3"]');
    // The harmless tag survives on the page, while the script element is dropped together with its
    // content.
    expect(row?.querySelector(".prepared_question")?.innerHTML).toBe("Loudest <i>stand</i>?");
    expect(row?.querySelector(".muted")?.textContent).toBe("45 s");

    await click('[data-prepared="3"] [data-name="put_up_prepared"]');
    // The question is sent as it was stored, script element included: cleaning applies to what is
    // displayed, not to what goes back to the server.
    expect(api.waiting("POST /polls")[0]?.body).toEqual({
      event_id: "1",
      question: prepared.question,
      accept: "1",
      options: ["North", "South"],
      duration_seconds: 45,
    });
    api.waiting("POST /polls")[0]?.respond(201, {});
    await api.settle();
    expect(status()).toBe("Poll is up");

    await click('[data-prepared="3"] [data-name="duplicate_prepared"]');
    // The first save has been answered, so index 0 is now the duplicate; its two options tell it
    // from the earlier body, which had only North.
    expect(api.waiting("POST /polls/prepared")[0]?.body).toEqual({
      question: prepared.question,
      accept: "1",
      options: ["North", "South"],
      duration_seconds: 45,
    });
    await click('[data-prepared="3"] [data-name="remove_prepared"]');
    expect(sent("DELETE /polls/prepared/3")).toHaveLength(1);
  });

  it("duplicates an earlier poll into the prepared list", async () => {
    await click('[data-poll="7"] [data-name="duplicate_poll"]');
    // Options are reduced to their labels: ids and answer counts stay with the old poll, and the
    // markup in the question is kept.
    expect(api.waiting("POST /polls/prepared")[0]?.body).toEqual({
      question: "Who <b>wins</b>?",
      options: ["Home", "Away"],
    });
  });
});

describe("the big screen's controls", () => {
  beforeEach(() => open_desk());

  it("shows each screen's health and asks again every few seconds", async () => {
    expect(field("screen_health").textContent).toBe("Live, seen 3 s ago");
    // live is still true here, so it is the age of 40 s that turns the line into a warning.
    api.always("GET /big_screen/health", {
      status: 200,
      body: { screens: [{ screen: "north01screen", seen_ms_ago: 40_000, live: true }] },
    });
    clock.advance(health_refresh_ms);
    await api.settle();
    expect(field("screen_health").textContent).toBe("Not heard from: seen 40 s ago");
    expect(field("screen_health").querySelector(".warn")).not.toBeNull();
    // Once the session has ended it stops asking.
    api.always("GET /big_screen/health", { status: 401, body: { error: "sign in first" } });
    // This round receives the 401. The count is taken after it, and three more periods must then
    // leave that count unchanged.
    clock.advance(health_refresh_ms);
    await api.settle();
    const asked = sent("GET /big_screen/health").length;
    clock.advance(health_refresh_ms * 3);
    await api.settle();
    expect(sent("GET /big_screen/health")).toHaveLength(asked);
  });

  it("applies each choice at once, for every screen", async () => {
    // Index 1, since the entry from the picks comes after a first option.
    expect(field<HTMLSelectElement>("pinned_pick").options[1]?.textContent).toBe(
      "Ann: What a catch",
    );
    field<HTMLSelectElement>("results_seconds").value = "";
    field<HTMLInputElement>("show_figures").checked = true;
    field<HTMLInputElement>("turn_seconds").value = "12";
    field<HTMLSelectElement>("pinned_pick").value = "message:12";
    // Setting values from a script fires no change event, so one is dispatched on the form. The
    // body then shows the conversions: an empty results time becomes null, "12" a number, and
    // "message:12" a kind with a numeric id.
    field("display_form").dispatchEvent(new Event("change", { bubbles: true }));
    await api.settle();
    expect(api.waiting("PUT /big_screen/display")[0]?.body).toEqual({
      results_seconds: null,
      show_figures: true,
      turn_seconds: 12,
      pinned: { kind: "message", id: 12 },
    });
  });

  it("drops the final result's line when its time is up, as the screen does", async () => {
    api.always("GET /big_screen", {
      status: 200,
      body: screen_state({ poll: closed_poll, results_left_ms: 8000 }),
    });
    stream.send(["everyone"]);
    await api.settle();
    // Checks both sides of the limit: with 8000 ms left the line still shows after 7999 ms and
    // goes on the next one.
    clock.advance(7999);
    expect(field("final_result").style.display).toBe("");
    clock.advance(1);
    expect(field("final_result").style.display).toBe("none");
  });

  it("refuses a rotation time out of range before asking", async () => {
    // One below the lowest accepted value, 3.
    field<HTMLInputElement>("turn_seconds").value = "2";
    field("display_form").dispatchEvent(new Event("change", { bubbles: true }));
    await api.settle();
    expect(sent("PUT /big_screen/display")).toHaveLength(0);
    expect(status()).toBe(
      "Big screen not changed: each pick shows for a whole number of seconds from 3 to 60",
    );
  });

  it("says when a final result is on the big screen, and takes it down", async () => {
    api.always("GET /big_screen", {
      status: 200,
      body: screen_state({ poll: closed_poll, results_left_ms: 12_300 }),
    });
    stream.send(["everyone"]);
    await api.settle();
    expect(field("final_result").style.display).toBe("");
    // The clock has not moved since the reply was read, so now plus 12,300 ms is the same end time
    // the console worked out. The question appears without its b tags.
    expect(field("final_result").querySelector("p")?.textContent).toBe(
      `Final result on the big screen until ${clock_time(clock.now() + 12_300)}: Who wins?`,
    );
    // Changed before the click, so that a read after the take-down finds no poll and the line can
    // disappear.
    api.always("GET /big_screen", { status: 200, body: screen_state() });
    await click('[data-name="hide_results"]');
    expect(sent("POST /big_screen/hide_results")[0]?.body).toEqual({ poll_id: 7 });
    api.waiting("POST /big_screen/hide_results")[0]?.respond(200, { hidden: true });
    await api.settle();
    expect(status()).toBe("Final result taken down");
    expect(field("final_result").style.display).toBe("none");
  });
});

describe("the producer's pair", () => {
  it("shows the live poll and the queues together, and the queue keys still work", async () => {
    await open_desk("desk");
    // Tabs carry data-panel as well, so the panel class is needed to pick the panel itself and not
    // its tab.
    const panel = (name: string) =>
      container.querySelector<HTMLElement>(`[data-panel="${name}"].panel`);
    expect(panel("polls")?.style.display).toBe("");
    expect(panel("moderation")?.style.display).toBe("");
    expect(panel("ticker")?.style.display).toBe("none");
    expect(container.querySelector(".console_main")?.classList.contains("side_by_side")).toBe(true);
    expect(container.querySelector(".tab.active")?.textContent).toBe("Poll and queues");
    api.always("GET /messages", {
      status: 200,
      body: { total: 1, items: [{ id: 12, display_name: "Ann", content: "Six!", sent_at: 1 }] },
    });
    // The queue was empty at the start; this makes the console read it again, so that message 12
    // is there for the key press to pick.
    stream.send(["messages"]);
    await api.settle();
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "p", bubbles: true }));
    await api.settle();
    expect(sent("POST /messages/12/pick")).toHaveLength(1);
    // Opening a single tab must undo the pair: the poll panel is hidden and the side-by-side class
    // removed.
    await click('.tab[data-panel="moderation"]');
    expect(panel("polls")?.style.display).toBe("none");
    expect(container.querySelector(".console_main")?.classList.contains("side_by_side")).toBe(
      false,
    );
  });
});
