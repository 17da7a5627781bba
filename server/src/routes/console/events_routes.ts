import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { OrganiserChanges } from "../../live/organiser_changes.ts";

const events_query = Type.Object(
  { since: Type.Optional(Type.String({ maxLength: 80 })) },
  { additionalProperties: false },
);

/** A burst of answers or posts within this time is one reply. */
const gather_ms = 150;

/** The organisers' long-poll: what changed since the cursor, held until something does. */
export const events_routes: FastifyPluginAsyncTypebox = async (app) => {
  const changes = new OrganiserChanges({
    clock: app.clock,
    hold_ms: app.settings.long_poll_seconds * 1000,
    gather_ms,
  });
  const stop_watching = app.live.watch((topic) => changes.note(topic));
  app.addHook("preClose", async () => {
    stop_watching();
    changes.release_all();
  });

  app.get("/events", { schema: { querystring: events_query } }, async (request, reply) => {
    reply.header("Cache-Control", "no-store");
    return changes.wait(request.query.since ?? "", (abort) => reply.raw.once("close", abort));
  });
};
