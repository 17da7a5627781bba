import {
  decisions,
  type MessageQueueReply,
  type message_queue_read,
  type PhotoQueueReply,
  type photo_queue_read,
  queue_decision,
} from "@fan-live/contract/shapes";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { count_matching, type ModeratedTable, type Page } from "../../shared/fan_content.ts";
import type { QueueFilter } from "../../shared/queue_filter.ts";
import { decision_conflict } from "./decision_conflict.ts";
import { decide } from "./moderation_store.ts";

/** A queue's routes by its table: the contract's schemas and the items its list gives. */
interface Queues {
  messages: { read: typeof message_queue_read; item: MessageQueueReply["items"][number] };
  photos: { read: typeof photo_queue_read; item: PhotoQueueReply["items"][number] };
}

export interface QueueOptions<Table extends ModeratedTable> {
  /** The table, also the path under the organiser API. */
  table: Table;
  read: Queues[Table]["read"];
  /** What one item is called in error replies. */
  noun: string;
  list(page: Page): Promise<Queues[Table]["item"][]>;
  /** Runs after an item changed state, e.g. to drop a cached fragment. */
  after_change?(): void;
}

const max_page = 200;

/**
 * The organisers' queue of one kind of fan content, as JSON: list by state (waiting items oldest
 * first), pick for the big screen, reject. A decision names the state its organiser saw and is
 * refused (409) once that no longer holds, so two organisers never both succeed on one item, and a
 * rejected item reaches the big screen only by a pick that says it was rejected.
 */
export function moderation_queue<Table extends ModeratedTable>(
  options: QueueOptions<Table>,
): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db, clock, settings } = app;
    const { table, noun } = options;
    // Both tables' list schemas take the same query and page fields; the items are checked where
    // each table's list is given.
    const read = options.read as typeof message_queue_read;

    app.get(`/${table}`, { schema: read }, async (request) => {
      const state = request.query.state ?? "waiting";
      const limit = Math.min(Number(request.query.limit ?? 50), max_page);
      const offset = Number(request.query.offset ?? 0);
      const newest_first =
        (request.query.order ?? (state === "waiting" ? "oldest" : "newest")) === "newest";
      const { query } = request;
      const filter: QueueFilter = {
        text: query.text?.trim() || null,
        fan: query.fan?.trim() || null,
        decided_by: query.mine === "1" ? request.organiser_id : null,
        flagged: query.flagged === undefined ? null : query.flagged === "1",
      };
      const [items, counts] = await Promise.all([
        options.list({ state, limit, offset, newest_first, filter }),
        count_matching(db, table, state, filter),
      ]);
      const page: Omit<MessageQueueReply, "items"> = { state, limit, offset, ...counts };
      return { ...page, items } as MessageQueueReply;
    });

    for (const [action, state] of Object.entries(decisions)) {
      app.post(`/${table}/:id/${action}`, { schema: queue_decision }, async (request, reply) => {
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
      });
    }
  };
}
