import { PassThrough } from "node:stream";
import { changes_event, type OrganiserTopic, organiser_topics } from "@fan-live/contract";
import { events_read, type OrganiserChanges } from "@fan-live/contract/shapes";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { TopicGatherer } from "../../live/organiser_changes.ts";

// The organisers' screens hear of changes as server-sent events: one connection stays with one
// process, which hears every other process's changes through the live hub. A screen that connects
// (again) may have missed anything, so the first event names every topic.

/** A burst of answers or posts within this time is one event. */
const gather_ms = 150;
/** A comment this often keeps proxies from closing a quiet stream. */
const keep_alive_ms = 15_000;

export const events_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { clock, settings } = app;
  const open = new Set<() => void>();
  // An organiser's streams, oldest first: a new one past the share ends the oldest, whose screen
  // has most likely gone, so one session cannot pile up held sockets.
  const by_organiser = new Map<number, (() => void)[]>();
  app.addHook("preClose", async () => {
    for (const end of [...open]) end();
  });

  app.get("/events", { schema: events_read }, async (request, reply) => {
    const organiser_id = request.organiser_id;
    const stream = new PassThrough();
    const tell = (topics: readonly OrganiserTopic[]) => {
      const changes: OrganiserChanges = { topics: [...topics] };
      stream.write(`event: ${changes_event}\ndata: ${JSON.stringify(changes)}\n\n`);
    };
    const gatherer = new TopicGatherer(clock, gather_ms, tell);
    const stop_watching = app.live.watch((topic) => gatherer.add(topic));
    let beat: unknown = null;
    const keep_alive = () => {
      beat = clock.set_timeout(() => {
        stream.write(": keep-alive\n\n");
        keep_alive();
      }, keep_alive_ms);
    };
    const end = () => {
      if (!open.delete(end)) return;
      const others = (by_organiser.get(organiser_id) ?? []).filter((each) => each !== end);
      if (others.length === 0) by_organiser.delete(organiser_id);
      else by_organiser.set(organiser_id, others);
      stop_watching();
      gatherer.stop();
      clock.clear(beat);
      stream.end();
    };
    const own = by_organiser.get(organiser_id) ?? [];
    for (const oldest of own.slice(
      0,
      Math.max(0, own.length + 1 - settings.organiser_streams_per_account),
    )) {
      oldest();
    }
    open.add(end);
    by_organiser.set(organiser_id, [...(by_organiser.get(organiser_id) ?? []), end]);
    reply.raw.once("close", end);
    keep_alive();
    tell(organiser_topics);
    return reply
      .header("Content-Type", "text/event-stream; charset=utf-8")
      .header("Cache-Control", "no-store")
      .send(stream);
  });
};
