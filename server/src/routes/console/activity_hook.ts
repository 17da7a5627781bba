import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { record_activity } from "./activity_store.ts";
import { describe_change } from "./activity_words.ts";

// Every organiser request that changed something is recorded here, in one place, before its reply
// leaves: the routes themselves record nothing.

/** Body fields worth showing in the activity list; never a password. */
const shown_fields = [
  "login_name",
  "fan_id",
  "feature_name",
  "points",
  "question",
  "from",
] as const;
const longest_value = 80;

function described(request: FastifyRequest): string {
  const params = Object.entries((request.params ?? {}) as Record<string, unknown>);
  const body = (
    typeof request.body === "object" && request.body !== null ? request.body : {}
  ) as Record<string, unknown>;
  const fields = shown_fields.flatMap((name) => {
    const value = body[name];
    return typeof value === "string" || typeof value === "number" ? [[name, value] as const] : [];
  });
  return [...params, ...fields]
    .map(([name, value]) => `${name}=${String(value).slice(0, longest_value)}`)
    .join(" ");
}

export function activity_recorder(app: FastifyInstance, prefix: string) {
  return async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const changed = request.method !== "GET" && request.method !== "HEAD";
    const done_now = !request.idempotent_replay && reply.statusCode < 400;
    if (!changed || !done_now || request.organiser_id === 0) return payload;
    try {
      const action = `${request.method} ${request.routeOptions.url?.slice(prefix.length) ?? ""}`;
      await record_activity(app.db, {
        organiser_id: request.organiser_id,
        at: app.clock.now(),
        action,
        target: described(request),
        status: reply.statusCode,
        ...(await describe_change(action, request, app.db)),
      });
      app.live.tell_organisers("activity");
    } catch (error) {
      // The action itself is done; a lost record must not turn it into an error.
      request.log.error({ err: error }, "organiser activity not recorded");
    }
    return payload;
  };
}
