import {
  type BigScreenDisplay,
  display_read,
  display_write,
  health_read,
  results_hide,
} from "@fan-live/contract/shapes";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.ts";
import { hide_results, read_display, write_display } from "./big_screen_display_store.ts";
import { screen_health } from "./screen_sightings_store.ts";

// The producer's hand on the stadium's display: how long final results stay, the internal
// figures, the rotation's pace, a pinned pick, taking results down; and each screen's health.
// The screens hear of a change through the organisers' change feed; fans' feeds are not woken.

async function is_picked(db: Kysely<Database>, pick: NonNullable<BigScreenDisplay["pinned"]>) {
  const table = pick.kind === "message" ? "messages" : "photos";
  const row = await db
    .selectFrom(table)
    .select("id")
    .where("id", "=", pick.id)
    .where("state", "=", "picked")
    .executeTakeFirst();
  return row !== undefined;
}

export const big_screen_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, live, clock, settings } = app;

  app.get("/big_screen/display", { schema: display_read }, async () => ({
    display: (await read_display(db)).display,
    default_poll_seconds: settings.poll_window_seconds,
  }));

  app.put("/big_screen/display", { schema: display_write }, async (request, reply) => {
    const display = request.body;
    if (display.pinned !== null && !(await is_picked(db, display.pinned))) {
      return reply
        .code(400)
        .send({ error: "pinned: must be a message or photo picked for the big screen" });
    }
    await write_display(db, display);
    live.tell_organisers("everyone");
    return { display };
  });

  app.post("/big_screen/hide_results", { schema: results_hide }, async (request, reply) => {
    const { poll_id } = request.body;
    const poll = await db
      .selectFrom("polls")
      .select("id")
      .where("id", "=", poll_id)
      .executeTakeFirst();
    if (poll === undefined) return reply.code(404).send({ error: "poll_id: no such poll" });
    await hide_results(db, poll_id);
    live.tell_organisers("everyone");
    return { hidden: true };
  });

  app.get("/big_screen/health", { schema: health_read }, async () => ({
    screens: await screen_health(db, clock.now()),
  }));
};
