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
  const { clock } = app;
  const open = new Set<() => void>();
  app.addHook("preClose", async () => {
    for (const end of [...open]) end();
  });

  app.get("/events", { schema: events_read }, async (_request, reply) => {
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
      stop_watching();
      gatherer.stop();
      clock.clear(beat);
      stream.end();
    };
    open.add(end);
    reply.raw.once("close", end);
    keep_alive();
    tell(organiser_topics);
    return reply
      .header("Content-Type", "text/event-stream; charset=utf-8")
      .header("Cache-Control", "no-store")
      .send(stream);
  });
};
