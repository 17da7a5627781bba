/*
 * Exercises the long-polling feed that brings the open poll to fans, along with answering it and
 * counting the results. A request carrying the version the fan already has is held until something
 * changes that fan's state, the hold limit passes or the server closes; a differing version is
 * answered at once. Organisers put up and close polls through their own routes, while fans read
 * and submit through the wire endpoints. The tests share one manual clock with the app, so a held
 * request must be confirmed as held before the clock or the state is moved.
 */
import { wire_endpoints as wire } from "@fan-live/contract";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { points_balance } from "../../../src/routes/points/points_store.ts";
import {
  create_test_app,
  database_kinds,
  register_fan,
  sign_in_organiser,
  type TestApp,
} from "../../support/harness.ts";
import { ManualClock } from "../../support/manual_clock.ts";
import { fan_get, organiser, poll_row, until } from "../live_feed/live_support.ts";

describe.each(database_kinds)("live poll on %s", (kind) => {
  let test_app: TestApp;
  let app: FastifyInstance;
  let clock: ManualClock;
  let fan: { user_id: string; cookie: string };
  let other: { user_id: string; cookie: string };
  let staff: string;

  // The clock is created first and handed to the app, so advancing it here drives the app's
  // windows, holds and caches.
  beforeEach(async () => {
    clock = new ManualClock();
    test_app = await create_test_app(kind, { poll_answer_points: 5 }, clock);
    app = test_app.app;
    fan = await register_fan(app);
    other = await register_fan(app);
    staff = (await sign_in_organiser(app)).cookie;
  });
  afterEach(async () => {
    await test_app.close();
  });

  // Passing a version that is not current makes this a plain read of the fan's state; passing the
  // current one leaves the promise pending.
  const live_poll = (who: { user_id: string; cookie: string }, since: string) =>
    fan_get(app, who.cookie, wire.live_poll, { user_id: who.user_id, since });

  // The markup in the question is deliberate: the feed is expected to keep the bold tag and drop
  // the script with its content. Since extra is spread last, it can override any field, such as
  // accept.
  const put_up = async (options: string[] = ["India", "England"], extra: object = {}) => {
    const reply = await organiser(app, staff, "POST", "/polls", {
      event_id: "final",
      question: "Who <b>wins</b>?<script>x()</script>",
      options,
      // Each poll here takes over from the last one.
      replace: true,
      ...extra,
    });
    expect(reply.statusCode).toBe(201);
    return reply.json() as { poll_id: string; options: { option_id: string; label: string }[] };
  };

  // The default event matches the one used when putting up a poll; a different event gets the
  // answer refused.
  const submit = (
    who: { user_id: string; cookie: string },
    poll_id: string,
    answer: string,
    event_id = "final",
  ) =>
    fan_get(app, who.cookie, wire.poll_submit, {
      user_id: who.user_id,
      poll_id,
      event_id,
      answer,
      poll_question: "Who <b>wins</b>?",
    });

  it("answers at once with empty fields and a version when since differs", async () => {
    const reply = await live_poll(fan, "");
    expect(reply.statusCode).toBe(200);
    const row = poll_row(reply.body);
    expect(row).toMatchObject({
      poll_id: "",
      poll_question: "",
      accept: "",
      option1: "",
      option1_id: "",
    });
    expect(row.version).not.toBe("");
    // Shows the reply did not come from a hold that was released.
    expect(app.live.held_requests).toBe(0);
  });

  it("holds a request with the current version until a poll put up by organisers wakes it", async () => {
    const { version } = poll_row((await live_poll(fan, "")).body);
    const held = live_poll(fan, version);
    // Without this wait the poll could go up before the request arrives, which would then be
    // answered at once and never test the wake-up.
    await until(() => app.live.held_requests === 1);

    const poll = await put_up();
    const row = poll_row((await held).body);
    expect(row).toMatchObject({
      poll_id: poll.poll_id,
      poll_question: "Who <b>wins</b>?",
      accept: "1",
      event_id: "final",
      option1: "India",
      option2: "England",
      option3: "",
      option1_id: poll.options[0]?.option_id,
      option2_id: poll.options[1]?.option_id,
      option3_id: "",
    });
    expect(row.version).not.toBe(version);
  });

  it("holds until its limit and then answers the current state", async () => {
    const { version } = poll_row((await live_poll(fan, "")).body);
    // A flag is used because awaiting the held reply here would never finish: the clock only moves
    // further down.
    let answered = false;
    const held = live_poll(fan, version).then((reply) => {
      answered = true;
      return reply;
    });
    await until(() => app.live.held_requests === 1);
    // The hold limit is 25,000 ms: still waiting at 24,999, answered one millisecond later.
    // Nothing changed meanwhile, so the version is the same.
    clock.advance(24_999);
    await until(() => true);
    expect(answered).toBe(false);
    clock.advance(1);
    const reply = await held;
    expect(poll_row(reply.body)).toMatchObject({ poll_id: "", version });
  });

  it("wakes only the fan a change concerns", async () => {
    // Each fan has to hold with their own version, as a change for one fan must leave the other's
    // version alone.
    const mine = poll_row((await live_poll(fan, "")).body).version;
    const theirs = poll_row((await live_poll(other, "")).body).version;
    let other_answered = false;
    const held_mine = live_poll(fan, mine);
    const held_theirs = live_poll(other, theirs).then((reply) => {
      other_answered = true;
      return reply;
    });
    await until(() => app.live.held_requests === 2);

    // Concerns the first fan only, so one of the two holds is released and the count falls from 2
    // to 1.
    await app.live.flag_big_screen(Number(fan.user_id));
    expect(poll_row((await held_mine).body).version).not.toBe(mine);
    expect(app.live.held_requests).toBe(1);
    expect(other_answered).toBe(false);

    // Releases the other fan through the hold limit; the unchanged version confirms that the flag
    // never touched their state.
    clock.advance(25_000);
    expect(poll_row((await held_theirs).body).version).toBe(theirs);
  });

  it("counts the first answer inside the window, once, with points", async () => {
    const poll = await put_up();
    const [first, second] = poll.options;
    // Points are compared as a difference, so any the fan already holds do not matter.
    const before = await points_balance(app.db, Number(fan.user_id));
    // Read once before answering, so what the feed keeps in memory must follow the answer.
    expect(poll_row((await live_poll(fan, "")).body).poll_id).toBe(poll.poll_id);
    expect((await submit(fan, poll.poll_id, first?.option_id ?? "")).body).toBe("1");
    // Neither another option nor a timeout can replace the first answer, and the 5 points are
    // given once.
    expect((await submit(fan, poll.poll_id, second?.option_id ?? "")).body).toBe("0");
    expect((await submit(fan, poll.poll_id, "0")).body).toBe("0");
    expect(await points_balance(app.db, Number(fan.user_id))).toBe(before + 5);

    // An answered poll no longer reaches the fan; the other fan still sees it.
    expect(poll_row((await live_poll(fan, "")).body).poll_id).toBe("");
    expect(poll_row((await live_poll(other, "")).body).poll_id).toBe(poll.poll_id);

    const results = await organiser(app, staff, "GET", `/polls/${poll.poll_id}/results`);
    // The two refused submissions must not show up in the total or among the timeouts.
    expect(results.json()).toMatchObject({
      total: 1,
      timeouts: 0,
      options: [
        { option_id: first?.option_id, answers: 1 },
        { option_id: second?.option_id, answers: 0 },
      ],
    });

    // The next poll reaches the fan again.
    const next = await put_up(["Yes", "No"]);
    expect(poll_row((await live_poll(fan, "")).body).poll_id).toBe(next.poll_id);
  });

  it("refuses answers after the window, after closing, and to the wrong poll or event", async () => {
    const poll = await put_up();
    const option = poll.options[0]?.option_id ?? "";
    // Wrong event, unknown option, and the OK answer on a poll that has options. None of them uses
    // up the fan's single answer, as the valid one below is still accepted.
    expect((await submit(fan, poll.poll_id, option, "another event")).body).toBe("0");
    expect((await submit(fan, poll.poll_id, "999999")).body).toBe("0");
    expect((await submit(fan, poll.poll_id, "4")).body).toBe("0");

    // The window is 20,000 ms with its end excluded: an answer at 19,999 counts, one at 20,000
    // does not.
    clock.advance(19_999);
    expect((await submit(fan, poll.poll_id, option)).body).toBe("1");
    clock.advance(1);
    expect((await submit(other, poll.poll_id, option)).body).toBe("0");
    expect(poll_row((await live_poll(other, "")).body).poll_id).toBe("");

    // This poll has only just opened and the other fan has not answered it, so closing is the only
    // ground for the refusal.
    const next = await put_up(["Yes", "No"]);
    const closed = await organiser(app, staff, "POST", `/polls/${next.poll_id}/close`);
    expect(closed.json()).toEqual({ poll_id: next.poll_id, closed: true });
    expect((await submit(other, next.poll_id, next.options[0]?.option_id ?? "")).body).toBe("0");
  });

  it("recounts a poll's results at most once per live cache period", async () => {
    const poll = await put_up();
    const option = poll.options[0]?.option_id ?? "";
    const results = async () =>
      (await organiser(app, staff, "GET", `/polls/${poll.poll_id}/results`)).json().total;
    // This first read puts a total of 0 in memory. The answer that follows stays invisible until
    // the 1000 ms period has passed.
    expect(await results()).toBe(0);
    expect((await submit(fan, poll.poll_id, option)).body).toBe("1");
    expect(await results()).toBe(0);
    clock.advance(1000);
    expect(await results()).toBe(1);
  });

  it("takes the timeout answer without points and OK on a poll without options", async () => {
    const announcement = await put_up([]);
    // Taken for the fan who sends the timeout answer, the one that must earn nothing.
    const before = await points_balance(app.db, Number(other.user_id));
    // OK is valid here because the poll has no options; on a poll with options the same answer is
    // refused.
    expect((await submit(fan, announcement.poll_id, "4")).body).toBe("1");
    expect((await submit(other, announcement.poll_id, "0")).body).toBe("1");
    expect(await points_balance(app.db, Number(other.user_id))).toBe(before);
    const results = await organiser(app, staff, "GET", `/polls/${announcement.poll_id}/results`);
    expect(results.json()).toMatchObject({ ok_answers: 1, timeouts: 1, total: 2, options: [] });
  });

  it("shows a poll that takes no answers and counts none", async () => {
    // The poll still reaches the fan's feed; only submitting to it is turned down.
    const poll = await put_up(["A"], { accept: "0" });
    expect(poll_row((await live_poll(fan, "")).body).accept).toBe("0");
    expect((await submit(fan, poll.poll_id, poll.options[0]?.option_id ?? "")).body).toBe("0");
  });

  it("wakes held requests when the window ends and when a poll is closed", async () => {
    await put_up();
    const { version } = poll_row((await live_poll(fan, "")).body);
    const held = live_poll(fan, version);
    await until(() => app.live.held_requests === 1);
    // Shorter than the 25,000 ms hold limit, so it is the end of the window that releases the
    // request, and the new version confirms a change.
    clock.advance(20_000);
    const row = poll_row((await held).body);
    expect(row.poll_id).toBe("");
    expect(row.version).not.toBe(version);

    const next = await put_up();
    const seen = poll_row((await live_poll(fan, "")).body);
    expect(seen.poll_id).toBe(next.poll_id);
    const held_again = live_poll(fan, seen.version);
    await until(() => app.live.held_requests === 1);
    // The clock stands still in this half, so neither the window nor the hold limit can be what
    // wakes the request.
    await organiser(app, staff, "POST", `/polls/${next.poll_id}/close`);
    expect(poll_row((await held_again).body).poll_id).toBe("");
  });

  it("answers held requests when the server closes", async () => {
    const { version } = poll_row((await live_poll(fan, "")).body);
    const held = live_poll(fan, version);
    await until(() => app.live.held_requests === 1);
    // Closes the feed alone, leaving the app able to deliver the reply; a held fan gets a normal
    // 200 and not a dropped connection.
    await app.live.close();
    expect((await held).statusCode).toBe(200);
  });
});
