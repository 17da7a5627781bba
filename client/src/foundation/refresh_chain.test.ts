/*
 * Drives the three refresh helpers and checks when they send and which replies they let through.
 * The timing tests use a manual clock, so time moves only when a test calls advance; they record
 * the time of each send or count the requests that reach the fake server. The last test needs no
 * clock, as it calls the wrapped reply callbacks itself in a chosen order.
 */
import { describe, expect, it } from "vitest";
import { create_fake_platform } from "../platform/fakes/create_fake_platform.ts";
import { create_manual_clock } from "../platform/fakes/manual_clock.ts";
import { chained_fetch, current_request, periodic_refresh } from "./refresh_chain.ts";

describe("chained fetch", () => {
  it("sends at once and then every period from send to send, with no reply needed", () => {
    const clock = create_manual_clock();
    const sent: Array<[number, string]> = [];
    const run = chained_fetch(clock, 5000, (id: string) => sent.push([clock.now(), id]));
    run("5");
    clock.advance(16_000);
    expect(sent).toEqual([
      [0, "5"],
      [5000, "5"],
      [10_000, "5"],
      [15_000, "5"],
    ]);
    // Each firing re-arms one timer, so after four sends only the one due at 20 000 is left.
    expect(clock.pending_count()).toBe(1);
  });

  it("keeps its period while a slow server leaves several requests outstanding", () => {
    const { clock, server, platform } = create_fake_platform();
    const run = chained_fetch(clock, 5000, () =>
      platform.http.get("https://event.test/app/c", () => {}),
    );
    run();
    clock.advance(12_000);
    // The sends at 0, 5000 and 10 000 are all out by 12 000, with none answered.
    expect(server.pending()).toHaveLength(3);
    // Answering late and out of order must not move the send due at 15 000.
    server.requests[1]?.respond(200, "late");
    server.requests[0]?.respond(200, "later");
    clock.advance(3000);
    expect(server.requests).toHaveLength(4);
  });

  it("restarts its period when run while the timer is pending, never keeping two timers", () => {
    const clock = create_manual_clock();
    const sent: number[] = [];
    const run = chained_fetch(clock, 5000, () => sent.push(clock.now()));
    run();
    clock.advance(3000);
    // Both runs at 3000 send at once and replace the pending timer, so the send due at 5000 never
    // comes. The next falls at 8000, and the one after at 13 000, past the 10 000 where this test
    // stops.
    run();
    run();
    expect(clock.pending_count()).toBe(1);
    clock.advance(7000);
    expect(sent).toEqual([0, 3000, 3000, 8000]);
  });
});

describe("periodic refresh", () => {
  it("ticks one period after it starts, then every period", () => {
    const clock = create_manual_clock();
    const ticks: number[] = [];
    periodic_refresh(clock, 5000, () => ticks.push(clock.now()));
    clock.advance(4999);
    expect(ticks).toEqual([]);
    clock.advance(10_001);
    expect(ticks).toEqual([5000, 10_000, 15_000]);
  });
});

describe("current request", () => {
  it("applies only the reply of the request sent last", () => {
    const track = current_request();
    const shown: string[] = [];
    const first = track((reply: string) => shown.push(reply));
    const second = track((reply: string) => shown.push(reply));
    // Making the second wrapper already raised the counter to 2, so the first, holding 1, is
    // dropped even before the newer reply has come.
    first("old");
    expect(shown).toEqual([]);
    second("new");
    first("old again");
    expect(shown).toEqual(["new"]);
  });
});
