/*
 * Answers the organisers' poll requests from the poll store and from caches shared with the fans'
 * feeds. Putting up or closing a poll commits to the database first and touches `live` afterwards,
 * so a feed woken by the change reads the new state. The open poll and the results come through
 * caches, while the recent list is read from the database on each request.
 */
import {
  open_poll_read,
  type PollView,
  poll_close,
  poll_create,
  poll_results_read,
  recent_polls_read,
} from "@fan-live/contract/shapes";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { row_id } from "../../shared/row_ids.ts";
import { open_poll_refusal } from "./open_poll_refusal.ts";
import { close_poll, find_poll, is_open, type Poll, put_up_poll } from "./poll_store.ts";
import { recent_polls } from "./poll_summary_store.ts";
import { kept_poll_texts } from "./poll_texts.ts";

// The organisers' side of polls: putting one up, the open one, closing it, its results and the
// earlier polls.

export const organiser_poll_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, live, clock, settings, poll_caches: caches } = app;

  app.post("/polls", { schema: poll_create }, async (request, reply) => {
    const texts = kept_poll_texts(request.body);
    if ("error" in texts) return reply.code(400).send(texts);
    const { question, options } = texts;
    // A duration of 30 gives 30000 ms; the configured window applies only when the request names
    // none.
    const window_ms = (request.body.duration_seconds ?? settings.poll_window_seconds) * 1000;
    const outcome = await put_up_poll(db, {
      event_id: request.body.event_id,
      question,
      accept: request.body.accept ?? "1",
      options,
      organiser_id: request.organiser_id,
      at: clock.now(),
      window_ms,
      replace: request.body.replace === true,
    });
    // Without `replace`, a poll still up means the transaction wrote nothing, so no feed is
    // touched.
    if (outcome.kind === "open") {
      return reply.code(409).send(open_poll_refusal(outcome.open, settings.event_time_zone));
    }
    await live.touch_all();
    // Running out of time writes nothing, so a second touch is set for the end of the window, when
    // is_open turns false.
    live.touch_all_after(window_ms);
    return reply.code(201).send(poll_view(outcome.poll, clock.now()));
  });

  app.get("/polls/open", { schema: open_poll_read }, async () => {
    const poll = await caches.open_poll.read();
    // The cached poll is merely unclosed and may be past closes_at, so the time is checked on each
    // request.
    return { poll: poll && is_open(poll, clock.now()) ? poll_view(poll, clock.now()) : null };
  });

  app.post("/polls/:poll_id/close", { schema: poll_close }, async (request, reply) => {
    const id = row_id(request.params.poll_id);
    if (id === null) return reply.code(404).send({ error: "no such poll" });
    const closed = await close_poll(db, id, clock.now());
    // close_poll returns false both for an unknown poll and for one already ended; the lookup
    // separates a 404 from `closed: false`.
    if (closed) await live.touch_all();
    else if ((await find_poll(db, id)) === null) {
      return reply.code(404).send({ error: "no such poll" });
    }
    return { poll_id: request.params.poll_id, closed };
  });

  app.get("/polls/:poll_id/results", { schema: poll_results_read }, async (request, reply) => {
    const id = row_id(request.params.poll_id);
    const results = id === null ? null : await caches.poll_results.read(id);
    return results ?? reply.code(404).send({ error: "no such poll" });
  });

  app.get("/polls/recent", { schema: recent_polls_read }, async (request) => {
    // Sightings wait in memory for up to a flush period, so this process writes its own before the
    // list is read.
    await caches.poll_sightings.flush();
    return { polls: await recent_polls(db, Number(request.query.limit ?? 20), clock.now()) };
  });
};

function poll_view(poll: Poll, now: number): PollView {
  return {
    poll_id: String(poll.id),
    event_id: poll.event_id,
    question: poll.question,
    accept: poll.accept,
    opened_at: poll.opened_at,
    closes_at: poll.closes_at,
    open: is_open(poll, now),
    options: poll.options.map((option) => ({ option_id: String(option.id), label: option.label })),
  };
}
