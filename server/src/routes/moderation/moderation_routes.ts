import { decision_body } from "@fan-live/contract/shapes";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { content_states } from "../../db/tables/content.ts";
import { count_in_state, type ModeratedTable, type Page } from "../../shared/fan_content.ts";
import { decision_conflict } from "./decision_conflict.ts";
import { decide } from "./moderation_store.ts";

export interface QueueOptions<Item> {
  /** The table, also the path under the organiser API. */
  table: ModeratedTable;
  /** What one item is called in error replies. */
  noun: string;
  list(page: Page): Promise<Item[]>;
  /** Runs after an item changed state, e.g. to drop a cached fragment. */
  after_change?(): void;
}

const page_query = Type.Object(
  {
    state: Type.Optional(Type.Union(content_states.map((state) => Type.Literal(state)))),
    order: Type.Optional(Type.Union([Type.Literal("newest"), Type.Literal("oldest")])),
    limit: Type.Optional(Type.String({ pattern: "^[1-9][0-9]{0,2}$" })),
    offset: Type.Optional(Type.String({ pattern: "^(0|[1-9][0-9]{0,8})$" })),
  },
  { additionalProperties: false },
);

// Ids are 32-bit integer columns on PostgreSQL: a longer number would fail the query, not miss.
const id_params = Type.Object({ id: Type.String({ pattern: "^[1-9][0-9]{0,8}$" }) });

const max_page = 200;

/**
 * The organisers' queue of one kind of fan content, as JSON: list by state (waiting items oldest
 * first), pick for the big screen, reject. A decision names the state its organiser saw and is
 * refused (409) once that no longer holds, so two organisers never both succeed on one item, and a
 * rejected item reaches the big screen only by a pick that says it was rejected.
 */
export const moderation_queue: FastifyPluginAsyncTypebox<QueueOptions<unknown>> = async (
  app,
  options,
) => {
  const { db, clock, settings } = app;
  const { table, noun } = options;

  app.get(`/${table}`, { schema: { querystring: page_query } }, async (request) => {
    const state = request.query.state ?? "waiting";
    const limit = Math.min(Number(request.query.limit ?? 50), max_page);
    const offset = Number(request.query.offset ?? 0);
    const newest_first =
      (request.query.order ?? (state === "waiting" ? "oldest" : "newest")) === "newest";
    const [items, total] = await Promise.all([
      options.list({ state, limit, offset, newest_first }),
      count_in_state(db, table, state),
    ]);
    return { state, limit, offset, total, items };
  });

  // Restoring puts an item back in the waiting queue: the organisers' undo.
  const actions = { pick: "picked", reject: "rejected", restore: "waiting" } as const;
  for (const [action, state] of Object.entries(actions)) {
    app.post(
      `/${table}/:id/${action}`,
      { schema: { params: id_params, body: decision_body } },
      async (request, reply) => {
        const id = Number(request.params.id);
        const outcome = await decide(db, table, {
          id,
          from: request.body?.from ?? "waiting",
          state,
          organiser_id: request.organiser_id,
          at: clock.now(),
        });
        if (outcome === null) return reply.code(404).send({ error: `no such ${noun}` });
        if (outcome.kind === "conflict") {
          return reply.code(409).send(decision_conflict(id, outcome, settings.event_time_zone));
        }
        if (outcome.kind === "changed") {
          app.per_fan_cache.forget(outcome.fan_id);
          options.after_change?.();
          if (state === "picked") await app.live.flag_big_screen(outcome.fan_id);
          app.live.tell_organisers(table);
        }
        return { id, state, changed: outcome.kind === "changed" };
      },
    );
  }
};
