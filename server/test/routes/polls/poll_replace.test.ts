/*
 * Puts polls up through the organiser routes, then reads the open poll or a poll's results to see
 * which one stands. Each test gets its own event from the fixture, whose clock is moved by hand to
 * let a poll age or run out.
 */
import { describe, expect } from "vitest";
import { database_kinds, event_test } from "../../support/harness.ts";

// A poll put up while another is open is refused unless it says it replaces the open one.

const poll = (question: string, extra: object = {}) => ({
  event_id: "final",
  question,
  options: ["Yes", "No"],
  ...extra,
});

describe.each(database_kinds)("putting up a poll while one is open on %s", (kind) => {
  const test = event_test.override({ kind });

  test("is refused with 409 naming the open poll, who put it up and when", async ({ event: t }) => {
    // A different organiser opens the first poll, so the refusal has to name her and not the
    // caller.
    const bea = await t.another_organiser("producer");
    // Brings the clock to the 18:20 quoted in the refusal.
    t.clock.advance(20 * 60 * 1000);
    const first = await bea.request("POST", "/polls", poll("Toss?"));
    expect(first.statusCode).toBe(201);
    const { poll_id } = first.json() as { poll_id: string };
    t.clock.advance(5000);
    const second = await t.organiser("POST", "/polls", poll("Review?"));
    expect(second.statusCode).toBe(409);
    // The times belong to the open poll, not to the refused request: it opened 5000 ms ago and
    // closes one full window after that.
    expect(second.json()).toEqual({
      error: `a poll is up: put up by ${bea.login_name} at 18:20`,
      field: "replace",
      rule: "true closes the open poll and puts this one up",
      poll_id,
      question: "Toss?",
      opened_at: t.clock.now() - 5000,
      closes_at: t.clock.now() - 5000 + t.settings.poll_window_seconds * 1000,
      put_up_by: bea.login_name,
    });
    // A refusal must leave the first poll up.
    const open = (await t.organiser("GET", "/polls/open")).json() as { poll: { poll_id: string } };
    expect(open.poll.poll_id).toBe(poll_id);
  });

  test("replaces the open poll when the request says so", async ({ event: t }) => {
    const first = (await t.organiser("POST", "/polls", poll("Toss?"))).json() as {
      poll_id: string;
    };
    const second = await t.organiser("POST", "/polls", poll("Review?", { replace: true }));
    expect(second.statusCode).toBe(201);
    const open = (await t.organiser("GET", "/polls/open")).json() as { poll: { poll_id: string } };
    expect(open.poll.poll_id).toBe((second.json() as { poll_id: string }).poll_id);
    // Replacing closes the old poll but keeps its results readable.
    const results = (await t.organiser("GET", `/polls/${first.poll_id}/results`)).json();
    expect(results).toMatchObject({ open: false });
  });

  test.for([
    ["closed by hand", true],
    ["run out", false],
  ])("needs no replace once the open poll has %s", async ([, by_hand], { event: t }) => {
    const first = (await t.organiser("POST", "/polls", poll("Toss?"))).json() as {
      poll_id: string;
    };
    // Both ways of ending a poll must free the place: an explicit close, or the clock reaching the
    // end of the window.
    if (by_hand) await t.organiser("POST", `/polls/${first.poll_id}/close`);
    else t.clock.advance(t.settings.poll_window_seconds * 1000);
    expect((await t.organiser("POST", "/polls", poll("Review?"))).statusCode).toBe(201);
  });

  test("refuses a replace that is not true or false", async ({ event: t }) => {
    // The text "yes" is refused outright, not read as true.
    const reply = await t.organiser("POST", "/polls", poll("Toss?", { replace: "yes" }));
    expect(reply.statusCode).toBe(400);
  });
});
