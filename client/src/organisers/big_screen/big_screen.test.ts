// @vitest-environment jsdom
// The ticker and the poll are sanitized markup, and DOMPurify needs a faithful DOM.
import type { BigScreenState } from "@fan-live/contract/shapes";
import { beforeEach, describe, expect, it } from "vitest";
import { create_manual_clock, type ManualClock } from "../../platform/fakes/manual_clock.ts";
import { create_fake_event_stream, type FakeEventStream } from "../shared/fake_event_stream.ts";
import { create_fake_json_api, type FakeJsonApi } from "../shared/fake_json_api.ts";
import { longest_retry_ms, refresh_ms, start_big_screen, turn_ms } from "./big_screen.ts";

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
  leaders: [{ display_name: "<script>x</script>", balance: 40 }],
  ticker: "Rain <b>stopped</b><script>alert(1)</script>",
  ...overrides,
});

let api: FakeJsonApi;
let stream: FakeEventStream;
let clock: ManualClock;
let container: HTMLElement;
const every_topic = ["messages", "photos", "fans", "everyone", "activity"];

const stage = () => container.querySelector("#pick_stage figure");
const changes = async (topics: string[]) => {
  stream.send(topics);
  await api.settle();
};
/** The stream breaks; the next attempt, after its wait, finds the session answering `status`. */
const attempt = async (status: number) => {
  api.waiting("GET /session")[0]?.respond(status, null);
  await api.settle();
};

beforeEach(async () => {
  document.body.innerHTML = '<main id="big_screen"></main>';
  container = document.getElementById("big_screen") as HTMLElement;
  api = create_fake_json_api();
  clock = create_manual_clock();
  stream = create_fake_event_stream();
  start_big_screen(container, { api, stream, clock });
  // A stream's first event names every topic: the screen loads its state.
  await changes(every_topic);
  api.waiting("GET /big_screen")[0]?.respond(200, state());
  await api.settle();
});

describe("the big screen", () => {
  it("shows fans' names and messages as text and organisers' markup sanitized", () => {
    expect(stage()?.querySelector("blockquote")?.textContent).toBe(
      "<b>Six!</b><img src=x onerror=alert(1)>",
    );
    expect(stage()?.querySelector("figcaption")?.textContent).toBe("<i>Ann</i>");
    expect(
      container.querySelectorAll("#pick_stage b, #pick_stage img, #pick_stage i"),
    ).toHaveLength(0);
    expect(container.querySelector("#leaders")?.textContent).toBe("<script>x</script>40");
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

  it("keeps showing what it has while the server is away, and picks up by itself", async () => {
    const notice = container.querySelector<HTMLElement>("#screen_notice");
    stream.fail();
    expect(notice?.textContent).toBe("Reconnecting…");
    clock.advance(refresh_ms);
    api.waiting("GET /big_screen")[0]?.respond(0);
    await api.settle();
    for (let tries = 0; tries < 5; tries += 1) {
      clock.advance(longest_retry_ms);
      await attempt(0);
    }
    // The picks it had keep taking turns.
    expect(["message:2", "photo:1"]).toContain(stage()?.getAttribute("data-pick"));
    expect(container.querySelector("#leaders li")).not.toBeNull();
    expect(stream.opened()).toBe(1);
    clock.advance(longest_retry_ms);
    await attempt(200);
    expect(stream.opened()).toBe(2);
    await changes(every_topic);
    expect(notice?.style.display).toBe("none");
    expect(api.waiting("GET /big_screen")).toHaveLength(1);
  });

  it("shows the open poll's answers as bars and hides the panel without one", async () => {
    await changes(["everyone"]);
    api.waiting("GET /big_screen")[0]?.respond(
      200,
      state({
        poll: {
          poll_id: 1,
          question: "Who <b>wins</b>?",
          open: true,
          options: [
            { option_id: "1", label: "Home", answers: 3 },
            { option_id: "2", label: "Away", answers: 1 },
          ],
          ok_answers: 0,
          timeouts: 0,
          total: 4,
          opened_at: 0,
          closes_at: 20000,
          on_screen: 9,
        },
      }),
    );
    await api.settle();
    const panel = container.querySelector<HTMLElement>("#poll_panel");
    expect(panel?.style.display).toBe("");
    expect(
      [...(panel?.querySelectorAll(".bar_fill") ?? [])].map(
        (bar) => (bar as HTMLElement).style.width,
      ),
    ).toEqual(["75%", "25%"]);
    expect(panel?.querySelector(".poll_figures")?.textContent).toBe("4 answered · 9 on screen");
    await changes(["everyone"]);
    api.waiting("GET /big_screen")[0]?.respond(200, state());
    await api.settle();
    expect(panel?.style.display).toBe("none");
  });

  it("asks to be signed in without a session, and listens again once one works", async () => {
    stream.fail();
    clock.advance(1000);
    await attempt(401);
    const notice = container.querySelector<HTMLElement>("#screen_notice");
    expect(notice?.textContent).toBe("Sign in on the organiser console in this browser");
    clock.advance(refresh_ms);
    api.waiting("GET /big_screen")[0]?.respond(401, { error: "sign in first" });
    await api.settle();
    expect(stream.opened()).toBe(1);
    clock.advance(refresh_ms);
    api.waiting("GET /big_screen")[0]?.respond(200, state());
    await api.settle();
    expect(notice?.style.display).toBe("none");
    expect(stream.is_open()).toBe(true);
    expect(stream.opened()).toBe(2);
  });
});
