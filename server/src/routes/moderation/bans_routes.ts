/*
 * Bans and unbans go through the ban store, and the rest of the running app is brought in line
 * only when a ban newly takes effect. A repeated ban answers with banned false and left_queue 0
 * and has no further effect.
 */
import { ban_write, bans_read, unban_write } from "@fan-live/contract/shapes";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { ban_fan, list_bans, unban_fan } from "./ban_store.ts";

const no_such_fan = { error: "fan_id: must name a fan", field: "fan_id", rule: "must name a fan" };

/** Moderators ban a fan (sessions end, waiting items leave the queue) and lift the ban. */
export const bans_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app;

  app.get("/bans", { schema: bans_read }, async () => ({ bans: await list_bans(db) }));

  app.put("/bans/:fan_id", { schema: ban_write }, async (request, reply) => {
    const fan_id = Number(request.params.fan_id);
    const outcome = await ban_fan(db, {
      fan_id,
      organiser_id: request.organiser_id,
      at: clock.now(),
    });
    if (outcome === null) return reply.code(404).send(no_such_fan);
    // The ban's transaction has committed by now, so whatever is read afresh after these calls
    // already sees the ban.
    if (outcome.banned) {
      await app.end_fan_sessions(fan_id);
      app.per_fan_cache.forget(fan_id);
      app.picked_messages.clear();
      app.live.tell_organisers("messages");
      app.live.tell_organisers("photos");
    }
    return { fan_id: request.params.fan_id, ...outcome };
  });

  app.delete("/bans/:fan_id", { schema: unban_write }, async (request, reply) => {
    const unbanned = await unban_fan(db, Number(request.params.fan_id));
    if (unbanned === null) return reply.code(404).send(no_such_fan);
    // False when the fan was not banned. Items the ban rejected stay rejected.
    return { fan_id: request.params.fan_id, unbanned };
  });
};
