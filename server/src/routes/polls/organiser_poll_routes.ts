import { percent_encode, poll_question_max_encoded_length } from "@fan-live/contract";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { text_field } from "../../http/fields.ts";
import { keep_allowed_markup } from "../../shared/allowed_markup.ts";
import { row_id } from "../../shared/row_ids.ts";
import { close_poll, find_poll, is_open, type Poll, put_up_poll } from "./poll_store.ts";
import { recent_polls } from "./poll_summary_store.ts";

// The organisers' side of polls: putting one up, the open one, closing it, its results and the
// earlier polls.

// No NUL: PostgreSQL stores none in text, and would fail the statement instead of refusing it.
const text = (max: number, min = 0) => text_field(max, { min_length: min });
const strict = { additionalProperties: false } as const;

const poll_body = Type.Object(
  {
    event_id: text(64, 1),
    question: text(poll_question_max_encoded_length, 1),
    accept: Type.Optional(text(8, 1)),
    options: Type.Optional(Type.Array(text(500, 1), { maxItems: 3 })),
  },
  strict,
);
const poll_id_params = Type.Object(
  { poll_id: Type.String({ minLength: 1, maxLength: 15, pattern: "^[1-9][0-9]*$" }) },
  strict,
);
const recent_query = Type.Object(
  { limit: Type.Optional(Type.String({ pattern: "^[1-9][0-9]?$" })) },
  { additionalProperties: false },
);

export const organiser_poll_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, live, clock, settings, poll_caches: caches } = app;

  app.post("/polls", { schema: { body: poll_body } }, async (request, reply) => {
    const question = keep_allowed_markup(request.body.question).trim();
    const options = (request.body.options ?? []).map(keep_allowed_markup);
    if (question === "" || options.some((option) => option.trim() === "")) {
      return reply.code(400).send({ error: "question and options need visible text" });
    }
    // Measured as kept, since that is what every fan's answer carries back.
    if (percent_encode(question).length > poll_question_max_encoded_length) {
      return reply.code(400).send({
        error: `question too long for the fans' answers: at most ${poll_question_max_encoded_length} characters once percent-encoded`,
      });
    }
    const window_ms = settings.poll_window_seconds * 1000;
    const poll = await put_up_poll(db, {
      event_id: request.body.event_id,
      question,
      accept: request.body.accept ?? "1",
      options,
      organiser_id: request.organiser_id,
      at: clock.now(),
      window_ms,
    });
    await live.touch_all();
    live.touch_all_after(window_ms);
    return reply.code(201).send(poll_view(poll, clock.now()));
  });

  app.get("/polls/open", async () => {
    const poll = await caches.open_poll.read();
    return { poll: poll && is_open(poll, clock.now()) ? poll_view(poll, clock.now()) : null };
  });

  app.post(
    "/polls/:poll_id/close",
    { schema: { params: poll_id_params } },
    async (request, reply) => {
      const id = row_id(request.params.poll_id);
      if (id === null) return reply.code(404).send({ error: "no such poll" });
      const closed = await close_poll(db, id, clock.now());
      if (closed) await live.touch_all();
      else if ((await find_poll(db, id)) === null) {
        return reply.code(404).send({ error: "no such poll" });
      }
      return { poll_id: request.params.poll_id, closed };
    },
  );

  app.get(
    "/polls/:poll_id/results",
    { schema: { params: poll_id_params } },
    async (request, reply) => {
      const id = row_id(request.params.poll_id);
      const results = id === null ? null : await caches.poll_results.read(id);
      return results ?? reply.code(404).send({ error: "no such poll" });
    },
  );

  app.get("/polls/recent", { schema: { querystring: recent_query } }, async (request) => {
    await caches.poll_sightings.flush();
    return { polls: await recent_polls(db, Number(request.query.limit ?? 20), clock.now()) };
  });
};

function poll_view(poll: Poll, now: number) {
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
