/*
 * Serves the list of prepared polls and lets organisers add to it or remove from it. An added poll
 * has its texts cleaned and checked before it is stored, and a removal has its id parsed before
 * the database is asked. Both changes notify the organisers only once the store call has
 * succeeded, so a refused request announces nothing.
 */
import {
  prepared_poll_add,
  prepared_poll_remove,
  prepared_polls_read,
} from "@fan-live/contract/shapes";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { row_id } from "../../shared/row_ids.ts";
import { kept_poll_texts } from "./poll_texts.ts";
import { add_prepared_poll, prepared_polls, remove_prepared_poll } from "./prepared_poll_store.ts";

// The producers' shared list of polls ready to put up. Putting one up goes through POST /polls,
// so it is checked and recorded like any other.

export const prepared_poll_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, live, clock } = app;

  app.get("/polls/prepared", { schema: prepared_polls_read }, async () => ({
    prepared: await prepared_polls(db),
  }));

  app.post("/polls/prepared", { schema: prepared_poll_add }, async (request, reply) => {
    const texts = kept_poll_texts(request.body);
    // The error object already names the field and the rule, so it is the reply body as it stands.
    if ("error" in texts) return reply.code(400).send(texts);
    const prepared = await add_prepared_poll(db, {
      ...texts,
      accept: request.body.accept ?? "1",
      duration_seconds: request.body.duration_seconds ?? null,
      organiser_id: request.organiser_id,
      at: clock.now(),
    });
    live.tell_organisers("everyone");
    return reply.code(201).send(prepared);
  });

  app.delete(
    "/polls/prepared/:prepared_id",
    { schema: prepared_poll_remove },
    async (request, reply) => {
      const id = row_id(request.params.prepared_id);
      // An id that does not parse and an id with no row get the same 404; the null test comes
      // first, so the delete always has a number.
      if (id === null || !(await remove_prepared_poll(db, id))) {
        return reply.code(404).send({ error: "no such prepared poll" });
      }
      live.tell_organisers("everyone");
      return { removed: true };
    },
  );
};
