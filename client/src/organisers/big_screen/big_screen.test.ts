// @vitest-environment jsdom
// The ticker and the poll are sanitized markup, and DOMPurify needs a faithful DOM.
import type { BigScreenState } from "@fan-live/contract/shapes";
import { beforeEach, describe, expect, it } from "vitest";
import { create_manual_clock, type ManualClock } from "../../platform/fakes/manual_clock.ts";
import { create_fake_event_stream, type FakeEventStream } from "../shared/fake_event_stream.ts";
import { create_fake_json_api, type FakeJsonApi } from "../shared/fake_json_api.ts";
import { longest_retry_ms, refresh_ms, start_big_screen } from "./big_screen.ts";

/**
 * Equals `turn_seconds: 8` in `display` below times 1000. Change the two together, or the steps of
 * one millisecond short and then exactly on time no longer meet the turn.
 */
const turn_ms = 8000;
const display = { results_seconds: 30, show_figures: false, turn_seconds: 8, pinned: null };

/**
 * The overrides are spread last and only one level deep, so a test that passes `display` replaces
 * the whole object and has to spread the default one itself. The names, the message and the ticker
 * carry markup on purpose, for the escaping and sanitizing checks.
 */
const state = (overrides: Partial<BigScreenState> = {}): BigScreenState => ({
  picks: [
    {
      kind: "message",
      id: 2,
      display_name: "<i>Ann</i>",
      text: "<b>Six!</b><img src=x onerror=alert(1)>",
      decided_at: 2,
    },
    {
      kind: "photo",
      id: 1,
      display_name: "Bob",
      address: "/libs_user/photos/a.jpg",
      decided_at: 1,
    },
  ],
  poll: null,
  results_left_ms: null,
  display,
  leaders: [{ display_name: "<script>x</script>", balance: 40 }],
  ticker: "Rain <b>stopped</b><script>alert(1)</script>",
  ...overrides,
});

let api: FakeJsonApi;
let stream: FakeEventStream;
let clock: ManualClock;
let container: HTMLElement;
const every_topic = ["messages", "photos", "fans", "everyone", "activity"];

/**
 * Looked up afresh on each call, because `show_pick` replaces the whole figure and a kept
 * reference would go stale.
 */
const stage = () => container.querySelector("#pick_stage figure");
/**
 * Only names the topics and lets the screen react. The load this starts stays unanswered until the
 * test responds to `GET /big_screen`.
 */
const changes = async (topics: string[]) => {
  stream.send(topics);
  await api.settle();
};
/** The stream breaks; the next attempt, after its wait, finds the session answering `status`. */
const attempt = async (status: number) => {
  api.waiting("GET /session")[0]?.respond(status, null);
  await api.settle();
};

// The screen must be started before the stream sends anything, since starting it is what makes it
// listen. The first answer puts message:2 on stage at clock 0, so turns fall at 8000, 16000 and so
// on, and refreshes at multiples of 15000.
beforeEach(async () => {
  document.body.innerHTML = '<main id="big_screen"></main>';
  container = document.getElementById("big_screen") as HTMLElement;
  api = create_fake_json_api();
  clock = create_manual_clock();
  stream = create_fake_event_stream();
  start_big_screen(container, { api, stream, clock, screen_id: "north01screen" });
  // A stream's first event names every topic: the screen loads its state.
  await changes(every_topic);
  api.waiting("GET /big_screen")[0]?.respond(200, state());
  await api.settle();
});

describe("the big screen", () => {
  it("shows fans' names and messages as text and organisers' markup sanitized", () => {
    // `textContent` giving back the tags letter for letter shows that they were set as text and
    // never parsed.
    expect(stage()?.querySelector("blockquote")?.textContent).toBe(
      "<b>Six!</b><img src=x onerror=alert(1)>",
    );
    expect(stage()?.querySelector("figcaption")?.textContent).toBe("<i>Ann</i>");
    // message:2 is on stage here, so an `img` could only have come from the message's own markup;
    // a photo pick would bring a real one.
    expect(
      container.querySelectorAll("#pick_stage b, #pick_stage img, #pick_stage i"),
    ).toHaveLength(0);
    // Name and points are two adjacent spans, so their texts run together without a space.
    expect(container.querySelector("#leaders")?.textContent).toBe("<script>x</script>40");
    // The ticker goes through `render_markup` instead: the bold stays, while the script is dropped
    // together with its content.
    expect(container.querySelector("#ticker_text")?.innerHTML).toBe("Rain <b>stopped</b>");
  });

  it("turns to the next pick every few seconds", () => {
    clock.advance(turn_ms - 1);
    expect(stage()?.getAttribute("data-pick")).toBe("message:2");
    clock.advance(1);
    expect(stage()?.getAttribute("data-pick")).toBe("photo:1");
    expect(stage()?.querySelector("img")?.getAttribute("src")).toBe("/libs_user/photos/a.jpg");
  });

  it("loads again when the feed names a change, and a new pick goes up at once", async () => {
    await changes(["messages"]);
    // Id 7 is not yet in the rotation's `seen` set, so it is chosen over message:2, which is still
    // among the picks. The clock does not move in this test, so no turn can be the cause.
    const fresh = state();
    api.waiting("GET /big_screen")[0]?.respond(200, {
      ...fresh,
      picks: [
        { kind: "message", id: 7, display_name: "Cy", text: "New one", decided_at: 9 },
        ...fresh.picks,
      ],
    });
    await api.settle();
    expect(stage()?.getAttribute("data-pick")).toBe("message:7");
  });

  it("keeps showing what it has while the server is away, without a word, and picks up by itself", async () => {
    const notice = container.querySelector<HTMLElement>("#screen_notice");
    stream.fail();
    // The refresh interval runs apart from the feed, so a load still goes out while the stream is
    // down.
    clock.advance(refresh_ms);
    const [during] = api.waiting("GET /big_screen");
    // The screen tells the server, once it hears it again, that its feed was down.
    expect(during?.path).toBe("/big_screen?screen=north01screen&live=0");
    during?.respond(0);
    await api.settle();
    // Five waits of 2000 ms and the one after the loop add up to 12,000 ms. That stays under
    // `refresh_ms`, so no periodic load mixes with the one counted at the end.
    for (let tries = 0; tries < 5; tries += 1) {
      clock.advance(longest_retry_ms);
      await attempt(0);
    }
    // No caption for the crowd; the picks it had keep taking turns.
    expect(notice?.style.display).toBe("none");
    expect(container.textContent).not.toMatch(/connect|offline|server/i);
    // Either key will do: the point is that the turns go on from the picks already held, not which
    // one is up at this moment.
    expect(["message:2", "photo:1"]).toContain(stage()?.getAttribute("data-pick"));
    expect(container.querySelector("#leaders li")).not.toBeNull();
    // The failed session checks opened no second stream; that happens only after the check answers
    // 200.
    expect(stream.opened()).toBe(1);
    clock.advance(longest_retry_ms);
    await attempt(200);
    expect(stream.opened()).toBe(2);
    await changes(every_topic);
    const [after] = api.waiting("GET /big_screen");
    expect(after?.path).toBe("/big_screen?screen=north01screen&live=1");
    // Naming five topics in one event leads to a single load, not one per topic.
    expect(api.waiting("GET /big_screen")).toHaveLength(1);
  });

  describe("the poll", () => {
    // The shares come from `answers` over `total`: 3 of 4 is 75% and 1 of 4 is 25%. The 2 timeouts
    // and the 9 on screen differ from the total, so a mixed-up figure would show.
    const poll = (open: boolean) => ({
      poll_id: 1,
      question: "Who <b>wins</b>?",
      open,
      options: [
        { option_id: "1", label: "Home", answers: 3 },
        { option_id: "2", label: "Away", answers: 1 },
      ],
      ok_answers: 0,
      timeouts: 2,
      total: 4,
      opened_at: 0,
      closes_at: 20000,
      on_screen: 9,
    });
    const panel = () => container.querySelector<HTMLElement>("#poll_panel");
    // Each call is one full round: a change is heard, the waiting load is answered with these
    // overrides, and the view is redrawn. What is not passed falls back to the defaults, so `poll`
    // and `results_left_ms` are null again.
    const shows = async (overrides: Partial<BigScreenState>) => {
      await changes(["everyone"]);
      api.waiting("GET /big_screen")[0]?.respond(200, state(overrides));
      await api.settle();
    };

    it("shows the open poll's answers as bars, its figures only when chosen", async () => {
      await shows({ poll: poll(true) });
      expect(panel()?.style.display).toBe("");
      expect(panel()?.querySelector("h2")?.textContent).toBe("Live poll");
      expect(
        [...(panel()?.querySelectorAll(".bar_fill") ?? [])].map(
          (bar) => (bar as HTMLElement).style.width,
        ),
      ).toEqual(["75%", "25%"]);
      expect(panel()?.querySelector(".poll_figures")?.textContent).toBe("4 answered");
      await shows({ poll: poll(true), display: { ...display, show_figures: true } });
      expect(panel()?.querySelector(".poll_figures")?.textContent).toBe(
        "4 answered · 9 on screen · 2 timed out",
      );
    });

    it("keeps the final result for the time left, then takes it down by itself", async () => {
      await shows({ poll: poll(false), results_left_ms: 12_000 });
      expect(panel()?.style.display).toBe("");
      expect(panel()?.querySelector("h2")?.textContent).toBe("Final result");
      expect(panel()?.querySelector(".bar_count")?.textContent).toBe("3 · 75%");
      // The 12,000 ms end before the 15,000 ms refresh, so an unchanged request count proves that
      // the result's own timer took the panel down.
      const loads = api.requests.length;
      clock.advance(11_999);
      expect(panel()?.style.display).toBe("");
      clock.advance(1);
      expect(panel()?.style.display).toBe("none");
      expect(api.requests).toHaveLength(loads);
    });

    it("keeps a final result kept until hidden, and takes it down when the producer hides it", async () => {
      await shows({ poll: poll(false), results_left_ms: null });
      // Refreshes fall due at 15,000, 30,000 and 45,000 ms. The first sends a load that stays
      // unanswered, and the later ones only mark that another is wanted. With `results_left_ms`
      // null no timer runs, so the result stays.
      clock.advance(refresh_ms * 4 - 1);
      expect(panel()?.querySelector("h2")?.textContent).toBe("Final result");
      // The producer hides it: the change feed names it, the state has no poll.
      await shows({ poll: null });
      expect(panel()?.style.display).toBe("none");
      // The panel is emptied as well as hidden, so no old question is left in the page.
      expect(panel()?.childElementCount).toBe(0);
    });

    it("a new poll's timer replaces the last result's", async () => {
      await shows({ poll: poll(false), results_left_ms: 5000 });
      // This state has `results_left_ms` null, and `time_results` clears the old timer before it
      // returns on null. Otherwise the 5000 ms timer would take the new poll down.
      await shows({ poll: { ...poll(true), poll_id: 2 } });
      clock.advance(5000);
      expect(panel()?.querySelector("h2")?.textContent).toBe("Live poll");
    });
  });

  describe("the rotation", () => {
    const pace = async (overrides: Partial<BigScreenState["display"]>) => {
      await changes(["messages"]);
      api
        .waiting("GET /big_screen")[0]
        ?.respond(200, state({ display: { ...display, ...overrides } }));
      await api.settle();
    };

    it("turns at the pace the producer chose", async () => {
      // The pick on stage stays the same, but the pace goes from 8 to 20 seconds. That difference
      // alone makes `load` call `show_turns`, which restarts the interval from now.
      await pace({ turn_seconds: 20 });
      clock.advance(19_999);
      expect(stage()?.getAttribute("data-pick")).toBe("message:2");
      clock.advance(1);
      expect(stage()?.getAttribute("data-pick")).toBe("photo:1");
    });

    it("holds a pinned pick on stage, and turns again once it is unpinned", async () => {
      // `with_pin` puts the photo on stage ahead of the newer message, and `show_turns` returns
      // before it sets an interval. Five turns' worth of time therefore changes nothing.
      await pace({ pinned: { kind: "photo", id: 1 } });
      expect(stage()?.getAttribute("data-pick")).toBe("photo:1");
      clock.advance(turn_ms * 5);
      expect(stage()?.getAttribute("data-pick")).toBe("photo:1");
      // Unpinning leaves photo:1 showing and starts a full new turn. The next step wraps from
      // index 1 to (1 + 1) % 2 = 0, which is message:2.
      await pace({ pinned: null });
      clock.advance(turn_ms);
      expect(stage()?.getAttribute("data-pick")).toBe("message:2");
    });

    it("turns on when the pinned pick is no longer picked", async () => {
      // No pick has the key message:99, so `with_pin` leaves `pinned` false and the interval is
      // set as usual.
      await pace({ pinned: { kind: "message", id: 99 } });
      clock.advance(turn_ms);
      expect(stage()?.getAttribute("data-pick")).toBe("photo:1");
    });
  });

  it("says nothing when the session ends mid-match, and listens again once one works", async () => {
    stream.fail();
    clock.advance(1000);
    // The 401 stops the feed for good. The notice stays hidden because this screen has already
    // shown a state.
    await attempt(401);
    const notice = container.querySelector<HTMLElement>("#screen_notice");
    expect(notice?.style.display).toBe("none");
    clock.advance(refresh_ms);
    api.waiting("GET /big_screen")[0]?.respond(401, { error: "sign in first" });
    await api.settle();
    expect(notice?.style.display).toBe("none");
    expect(stage()?.getAttribute("data-pick")).not.toBeNull();
    expect(stream.opened()).toBe(1);
    // Refreshes go on without a feed. The first load that succeeds finds `listening` false and
    // starts a new feed, which opens the second stream.
    clock.advance(refresh_ms);
    api.waiting("GET /big_screen")[0]?.respond(200, state());
    await api.settle();
    expect(stream.is_open()).toBe(true);
    expect(stream.opened()).toBe(2);
  });
});

describe("a big screen opened without a session", () => {
  it("asks to be signed in, and starts once the console is", async () => {
    // The `beforeEach` above also ran and loaded its own screen. This test needs one that has
    // never shown anything, so it replaces the page and makes its own ports.
    document.body.innerHTML = '<main id="big_screen"></main>';
    const screen = document.getElementById("big_screen") as HTMLElement;
    const fresh_api = create_fake_json_api();
    const fresh_stream = create_fake_event_stream();
    const fresh_clock = create_manual_clock();
    start_big_screen(screen, {
      api: fresh_api,
      stream: fresh_stream,
      clock: fresh_clock,
      screen_id: "south01screen",
    });
    // The stream fails before its first event, so no load has gone out and the 401 on the session
    // check is what brings up the notice.
    fresh_stream.fail();
    fresh_clock.advance(1000);
    fresh_api.waiting("GET /session")[0]?.respond(401, null);
    await fresh_api.settle();
    const notice = screen.querySelector<HTMLElement>("#screen_notice");
    expect(notice?.textContent).toBe("Sign in on the organiser console in this browser");
    expect(notice?.style.display).toBe("");
    // The periodic load is the way back in: its success hides the notice and starts the feed
    // again.
    fresh_clock.advance(refresh_ms);
    fresh_api.waiting("GET /big_screen")[0]?.respond(200, state());
    await fresh_api.settle();
    expect(notice?.style.display).toBe("none");
    expect(fresh_stream.opened()).toBe(2);
  });
});
