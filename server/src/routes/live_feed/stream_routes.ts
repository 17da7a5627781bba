import type { OutgoingHttpHeaders } from "node:http";
import { wire_endpoints as wire } from "@fan-live/contract";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { fan_id_field, optional, text_field } from "../../http/fields.ts";
import { wire_route } from "../../http/wire_route.ts";
import { LiveStreams } from "../../live/live_streams.ts";
import { live_state_stream } from "./live_state_stream.ts";

// The fan's live stream: server-sent events carrying the fan's whole live state, at once on
// connecting and then once per change that concerns the fan. A phone that cannot hold a stream
// keeps the long-poll of live_poll.

/** A state id as the server gives them: two revisions joined by a dot. */
const state_id = /^[0-9]{1,19}\.[0-9]{1,19}$/;

/** What the phone last received: EventSource's own header on a reconnect, else the query's. */
function resume_id(header: string | string[] | undefined, query: string | undefined): string {
  const given = typeof header === "string" && header !== "" ? header : (query ?? "");
  return state_id.test(given) ? given : "";
}

export const stream_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { live, clock, settings, live_caches: caches, poll_caches: polls } = app;
  const streams = new LiveStreams({
    source: live_state_stream({ live, caches, polls }),
    follow: (fan_id, address, wake, release) => live.follow(fan_id, address, wake, release),
    clock,
    heartbeat_ms: settings.stream_heartbeat_seconds * 1000,
    retry_ms: 1000,
    defer: queueMicrotask,
    on_error: (error) => app.log.error({ err: error }, "live stream look failed"),
  });

  const route = wire_route(wire.live_stream, {
    user_id: fan_id_field,
    last_id: optional(text_field(40)),
  });
  app.get(
    route.path,
    {
      schema: { querystring: route.fields },
      preHandler: [app.same_site_only, app.fan_guard("user_id")],
    },
    (request, reply) => {
      const last_id = resume_id(request.headers["last-event-id"], request.query.last_id);
      reply.hijack();
      reply.raw.writeHead(200, {
        // The headers the app's hooks set for every reply, which a hijacked reply does not send.
        ...(reply.getHeaders() as OutgoingHttpHeaders),
        "content-type": "text/event-stream; charset=utf-8",
        "cache-control": "no-store",
        // nginx passes each message on as it comes instead of filling its buffer first.
        "x-accel-buffering": "no",
      });
      // Sent now: a resumed stream may have nothing to say for a while.
      reply.raw.flushHeaders();
      streams.open(request.fan_id, app.held_share_of(request.raw), reply.raw, last_id);
    },
  );
};
