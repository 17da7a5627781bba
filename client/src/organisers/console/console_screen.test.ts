// @vitest-environment jsdom
// The console renders organisers' markup through DOMPurify, which needs a faithful DOM.
import { beforeEach, describe, expect, it } from "vitest";
import { create_manual_clock } from "../../platform/fakes/manual_clock.ts";
import { is_shown } from "../../ui_kit/element_builder.ts";
import { create_fake_event_stream, type FakeEventStream } from "../shared/fake_event_stream.ts";
import { create_fake_json_api, type FakeJsonApi } from "../shared/fake_json_api.ts";
import { start_console } from "./console_screen.ts";

/**
 * `open_console` assigns these anew before each test, so requests recorded by one test are not
 * counted in the next.
 */
let api: FakeJsonApi;
let stream: FakeEventStream;
let container: HTMLElement;

/**
 * Newest first, so 12 stands above 11. The first message carries markup in its name and content,
 * which lets a test tell text from parsed HTML.
 */
const queue = {
  total: 2,
  items: [
    {
      id: 12,
      display_name: "<i>Ann</i>",
      content: "<b>Six!</b> <img src=x onerror=alert(1)>",
      sent_at: 2,
    },
    { id: 11, display_name: "Bob", content: "Rain stays away", sent_at: 1 },
  ],
};

let clock = create_manual_clock();

/**
 * Leaves the console waiting for its first session reply: the fakes must exist before
 * `start_console`, which asks for the session at once.
 */
function open_console(first_panel = "moderation") {
  document.body.innerHTML = '<div id="console"></div>';
  container = document.getElementById("console") as HTMLElement;
  api = create_fake_json_api();
  stream = create_fake_event_stream();
  clock = create_manual_clock();
  let keys = 0;
  // Counted keys (key-1, key-2) differ from each other, so a test can check that no two requests
  // share one.
  const new_key = () => {
    keys += 1;
    return `key-${keys}`;
  };
  start_console(container, { api, stream, clock, first_panel, new_key });
}

/**
 * The single option holds all the answers, so its share is 100% as soon as there is one. The
 * script element in the question is there to be stripped.
 */
const open_poll = (answers: number) => ({
  polls: [
    {
      poll_id: 4,
      question: "Who <b>wins</b>?<script>alert(1)</script>",
      open: true,
      options: [{ option_id: "8", label: "Home", answers }],
      ok_answers: 0,
      timeouts: 0,
      total: answers,
      opened_at: 0,
      closes_at: 20000,
      on_screen: 5,
    },
  ],
});

/**
 * Answers the session question with the given role, then announces both queues with empty lists,
 * so a test starts from a built console with nothing waiting. Only the items are emptied; the
 * messages' total stays 2. A test that needs messages sets its own reply afterwards and sends the
 * topic again.
 */
async function signed_in(role = "owner") {
  api.always("GET /session", { status: 200, body: { organiser_id: 1, login_name: "ann", role } });
  await api.settle();
  api.always("GET /messages", { status: 200, body: { ...queue, items: [] } });
  api.always("GET /photos", { status: 200, body: { total: 0, items: [] } });
  stream.send(["messages", "photos"]);
  await api.settle();
}

/**
 * The console listens for keys on the document, so the event is sent there; settling lets the
 * requests it causes go out.
 */
const press = async (key: string) => {
  document.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
  await api.settle();
};
/**
 * In the order sent, so a test can slice off the requests it has already checked.
 */
const posts = () =>
  api.requests.filter((request) => request.method === "POST").map((request) => request.path);

describe("the organiser console", () => {
  beforeEach(() => open_console());

  it("asks for sign-in without a session, and opens once the server accepts it", async () => {
    // Answers the question `start_console` has already sent, which brings up the form.
    api.waiting("GET /session")[0]?.respond(401, { error: "sign in first" });
    await api.settle();
    expect(container.querySelector("#sign_in_form")).not.toBeNull();
    // The spaces around the name are missing from the body expected below, so the form trims it
    // before sending.
    (container.querySelector("#login_name") as HTMLInputElement).value = " producer ";
    (container.querySelector("#password") as HTMLInputElement).value = "secret words";
    container.querySelector("form")?.dispatchEvent(new Event("submit", { cancelable: true }));
    await api.settle();
    const [login] = api.waiting("POST /login");
    expect(login?.body).toEqual({ login_name: "producer", password: "secret words" });
    // A 429 gets wording of the console's own: the server's "too many" does not appear in the
    // message.
    login?.respond(429, { error: "too many" });
    await api.settle();
    expect(container.querySelector("#sign_in_message")?.textContent).toBe(
      "Too many failed sign-ins: wait a few minutes, then try again.",
    );
    // A refused attempt empties the password field, so the words are not left on the page.
    expect((container.querySelector("#password") as HTMLInputElement).value).toBe("");
  });

  it("shows a new message in the queue when the feed names it, as text", async () => {
    await signed_in();
    // The empty queue is checked first, so the row found later can only come from the feed's
    // event.
    expect(container.querySelectorAll("#message_queue li")).toHaveLength(0);
    api.always("GET /messages", { status: 200, body: queue });
    stream.send(["messages"]);
    await api.settle();
    const first = container.querySelector("#message_queue li");
    // Parsed markup would lose its tags in `textContent`; the full string shows that they were put
    // in as characters. The count of elements further down confirms it from the other side.
    expect(first?.querySelector(".item_text")?.textContent).toBe(
      "<b>Six!</b> <img src=x onerror=alert(1)>",
    );
    expect(first?.querySelector(".item_name")?.textContent).toBe("<i>Ann</i>");
    expect(first?.querySelectorAll(".item_main b, .item_main img, .item_main i")).toHaveLength(0);
    // Looks at the first request for messages: waiting ones only, newest first, the first hundred.
    expect(api.requests.find((request) => request.route === "GET /messages")?.path).toBe(
      "/messages?state=waiting&order=newest&limit=100&offset=0",
    );
  });

  it("picks the focused message with P, rejects a selection with R, and undoes with U", async () => {
    await signed_in();
    api.always("GET /messages", { status: 200, body: queue });
    stream.send(["messages"]);
    await api.settle();
    api.always("POST /messages/12/pick", { status: 200, body: { changed: true } });
    // The focus starts on the top row, so P acts on 12 with nothing selected.
    await press("p");
    expect(posts()).toEqual(["/messages/12/pick"]);

    for (const id of [11, 12]) {
      api.always(`POST /messages/${id}/reject`, { status: 200, body: { changed: true } });
    }
    for (const id of [11, 12])
      api.always(`POST /messages/${id}/restore`, { status: 200, body: {} });
    // X selects 12, J moves down to 11, and Space selects that one too, so R acts on both.
    await press("x");
    await press("j");
    await press(" ");
    await press("r");
    // The first request was the pick; the rejections follow in the order of the list, not by id.
    expect(posts().slice(1)).toEqual(["/messages/12/reject", "/messages/11/reject"]);
    // One U takes back the whole last decision, both messages of it, and leaves the earlier pick
    // alone.
    await press("u");
    expect(posts().slice(3)).toEqual(["/messages/12/restore", "/messages/11/restore"]);
    // Each decision says what its organiser saw; the undo, what the decision made of it.
    const sent = api.requests.filter((request) => request.method === "POST");
    expect(sent.map((request) => request.body)).toEqual([
      { from: "waiting" },
      { from: "waiting" },
      { from: "waiting" },
      { from: "rejected" },
      { from: "rejected" },
    ]);
    // One pick, two rejections and two restores make five requests and need five keys: a single
    // press on two messages still gives each request its own.
    expect(new Set(sent.map((request) => request.key)).size).toBe(5);
    expect(container.querySelector("#console_status")?.textContent).toBe("Back in the queue: 2");
  });

  it("loads only the queue a change names", async () => {
    await signed_in();
    // The filter leaves out requests for other lists, so only loads of the waiting queues are
    // compared.
    const loads = () =>
      api.requests
        .filter((request) => request.path.includes("state=waiting"))
        .map((request) => request.route);
    const before = loads().length;
    stream.send(["photos"]);
    await api.settle();
    // The console passes the changed topics on to the panel, and the panel narrows its loading to
    // them: photos alone must not fetch the messages.
    expect(loads().slice(before)).toEqual(["GET /photos"]);
  });

  it("keeps keys typed in a field to the field", async () => {
    await signed_in();
    // With an empty queue P would have nothing to pick, and the test would pass without proving
    // anything.
    api.always("GET /messages", { status: 200, body: queue });
    stream.send(["messages"]);
    await api.settle();
    const field = container.querySelector<HTMLInputElement>("#fan_search");
    // The event bubbles from the field up to the document, where the console listens, so P does
    // reach the key handler and has to be turned away there.
    field?.dispatchEvent(new KeyboardEvent("keydown", { key: "p", bubbles: true }));
    await api.settle();
    expect(posts()).toEqual([]);
  });

  it("lists the shortcuts on the page", async () => {
    await signed_in();
    const shortcuts = container.querySelector("#shortcut_list")?.textContent ?? "";
    // These are the labels as printed in the list; a missing list reads as an empty text and fails
    // on the first of them.
    for (const key of ["P", "R", "U", "X / Space", "J / ↓"]) expect(shortcuts).toContain(key);
  });

  it("puts up a poll as composed and follows its answers each second while it is open", async () => {
    await signed_in();
    const set = (name: string, value: string) => {
      (container.querySelector(`#${name}`) as HTMLInputElement | HTMLTextAreaElement).value = value;
    };
    set("poll_question_input", "Who <b>wins</b>?");
    set("poll_option_1", " Home ");
    // The second option is left blank: the body expected below has the two filled ones in order,
    // trimmed and without a gap.
    set("poll_option_3", "Away");
    (container.querySelector("#poll_counts") as HTMLInputElement).checked = false;
    container
      .querySelector("#poll_form")
      ?.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await api.settle();
    // The request is held unanswered here, so its body can be checked before the panel hears that
    // the poll is up.
    const [put_up] = api.waiting("POST /polls");
    expect(put_up?.body).toEqual({
      event_id: "1",
      question: "Who <b>wins</b>?",
      accept: "0",
      options: ["Home", "Away"],
    });
    let answers = 0;
    // The reply is worked out at each request from the current `answers`, so changing the variable
    // is enough to change what the next load sees.
    api.always("GET /polls/recent", () => ({ status: 200, body: open_poll(answers) }));
    put_up?.respond(201, {});
    await api.settle();
    // The bold tag survives and the script is gone, so organisers' markup is filtered rather than
    // shown as text.
    expect(container.querySelector("#open_poll .poll_question")?.innerHTML).toBe(
      "Who <b>wins</b>?",
    );
    answers = 3;
    // No feed event is sent here: the second that passes on the clock is what brings the new
    // count, 3 of 3 answers.
    clock.advance(1000);
    await api.settle();
    expect(container.querySelector('#open_poll [data-option="8"] .bar_count')?.textContent).toBe(
      "3 · 100%",
    );
    expect(container.querySelector("#open_poll .poll_figures")?.textContent).toBe(
      "3 answered · 5 on screen",
    );
  });

  it("edits the profile lists as lines, and saves nothing from a line it cannot read", async () => {
    // Set before signing in, because the editor is expected to be filled by the time the console
    // has opened.
    api.always("GET /age_groups", {
      status: 200,
      body: { age_groups: [{ value: "18-24", label: "18 to 24" }] },
    });
    await signed_in();
    const area = container.querySelector<HTMLTextAreaElement>("#age_groups_input");
    expect(area?.value).toBe("18-24 | 18 to 24");
    const save = container.querySelector<HTMLElement>('[data-name="save_age_groups"]');
    if (!area || !save) throw new Error("no age groups editor");
    // The second line lacks its separator and so has one field instead of two. Lines are counted
    // from 1, and the good first line is not saved on its own.
    area.value = "18-24 | 18 to 24\n25-34";
    save.click();
    await api.settle();
    expect(api.waiting("PUT /age_groups")).toHaveLength(0);
    expect(container.querySelector("#console_status")?.textContent).toBe(
      "Age groups not saved: line 2 needs 2 fields separated by |",
    );
    area.value = "18-24 | 18 to 24\n25-34 | 25 to 34";
    save.click();
    await api.settle();
    // The complete list is sent, the unchanged first entry included.
    expect(api.waiting("PUT /age_groups")[0]?.body).toEqual({
      age_groups: [
        { value: "18-24", label: "18 to 24" },
        { value: "25-34", label: "25 to 34" },
      ],
    });
  });
});

describe("the console's writes", () => {
  beforeEach(() => open_console());

  // Lets the requests caused by the click go out; those without a standing reply wait until the
  // test answers them.
  const click = async (selector: string) => {
    container.querySelector<HTMLElement>(selector)?.click();
    await api.settle();
  };
  const status_line = () => container.querySelector("#console_status")?.textContent;

  it("tells who decided an item first, and loads the queue again", async () => {
    await signed_in();
    api.always("GET /messages", { status: 200, body: queue });
    stream.send(["messages"]);
    await api.settle();
    // The query in the prefix keeps out the decisions, whose paths also start with /messages.
    const waiting_loads = () =>
      api.requests.filter((request) => request.path.startsWith("/messages?state=waiting")).length;
    const loads = waiting_loads();
    await click('#message_queue [data-id="12"] [data-name="pick_one"]');
    // The sentence in `error` is what the organiser gets to read, after "Not done: ".
    api.waiting("POST /messages/12/pick")[0]?.respond(409, {
      error: "already rejected by bea at 19:25",
      field: "from",
    });
    await api.settle();
    expect(status_line()).toBe("Not done: already rejected by bea at 19:25");
    // Exactly one more load: the refusal itself refreshes the queue, with no feed event sent.
    expect(waiting_loads()).toBe(loads + 1);
    // A refused decision changed nothing, so there is nothing to offer for undoing.
    expect(is_shown(container.querySelector('[data-name="undo_last"]') as HTMLElement)).toBe(false);
  });

  it("keeps a button busy while its request is out, so a second click sends nothing", async () => {
    await signed_in();
    api.always("GET /messages", { status: 200, body: queue });
    stream.send(["messages"]);
    await api.settle();
    const pick = container.querySelector<HTMLButtonElement>(
      '#message_queue [data-id="12"] [data-name="pick_one"]',
    );
    pick?.click();
    // Both clicks come before anything settles, so the first must disable the button at once, not
    // after its request has gone out. No reply is given, which keeps it busy for the checks.
    pick?.click();
    await api.settle();
    expect(pick?.disabled).toBe(true);
    expect(pick?.getAttribute("aria-busy")).toBe("true");
    expect(api.waiting("POST /messages/12/pick")).toHaveLength(1);
  });

  it("asks before a poll replaces the open one, and replaces it only when told", async () => {
    await signed_in();
    const composed = container.querySelector<HTMLTextAreaElement>("#poll_question_input");
    if (composed) composed.value = "Review?";
    container
      .querySelector("#poll_form")
      ?.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await api.settle();
    // A 409 naming the field `replace` is a question to the organiser, not a plain failure.
    api.waiting("POST /polls")[0]?.respond(409, {
      error: "a poll is up: put up by bea at 19:20",
      field: "replace",
      question: "<b>Toss</b>?",
    });
    await api.settle();
    const asked = container.querySelector("#replace_poll_question");
    expect(is_shown(asked as HTMLElement)).toBe(true);
    // The server's sentence gains a capital, and the open poll's question follows as text without
    // its tags.
    expect(asked?.textContent).toContain("A poll is up: put up by bea at 19:20: Toss?");
    // Keeping the open poll sends nothing and drops the question, so the form has to be submitted
    // again below.
    await click('[data-name="keep_poll"]');
    expect(api.waiting("POST /polls")).toHaveLength(0);
    expect(is_shown(asked as HTMLElement)).toBe(false);

    container
      .querySelector("#poll_form")
      ?.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await api.settle();
    // This refusal carries no `question`, and the replacement can still be confirmed.
    api.waiting("POST /polls")[0]?.respond(409, { error: "a poll is up", field: "replace" });
    await api.settle();
    await click('[data-name="replace_poll"]');
    const [replacing] = api.waiting("POST /polls");
    // The retry sends the poll as composed, now with `replace` set.
    expect(replacing?.body).toMatchObject({ question: "Review?", replace: true });
    replacing?.respond(201, {});
    await api.settle();
    expect(status_line()).toBe("Poll is up");
  });

  // A producer watches the queues beside the live poll ("desk") and decides none of them.
  it.each([
    [
      "owner",
      ["desk", "polls", "moderation", "ticker", "content", "activity", "organisers", "report"],
      true,
    ],
    ["producer", ["desk", "polls", "moderation", "ticker", "content", "activity", "report"], false],
    ["moderator", ["moderation", "activity"], true],
  ] as const)("shows a %s only the panels of the role", async (role, panels, decides) => {
    // Each row gives the role, its tabs in order, and whether it may decide the queues. The pair
    // "desk" needs both polls and moderation, so a moderator has no such tab.
    await signed_in(role);
    const tabs = [...container.querySelectorAll<HTMLElement>(".console_tabs .tab")];
    expect(tabs.map((tab) => tab.dataset.panel)).toEqual(panels);
    // Panels behind other tabs are hidden but stay in the page, so this finds the form whichever
    // tab is open.
    expect(container.querySelector("#put_up_poll") !== null).toBe(
      (panels as readonly string[]).includes("polls"),
    );
    // A producer does get the moderation panel, only without its decision buttons.
    const decide = container.querySelector('[data-name="pick_selected_messages"]');
    expect(decide !== null).toBe(decides);
  });
});
