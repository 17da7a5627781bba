import fastify_plugin from "fastify-plugin";
import type { OpenResponses } from "../http/open_responses.ts";
import type { Drain } from "../lifecycle/drain.ts";
import type { WorkInFlight } from "../lifecycle/work_in_flight.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** Requests and writes under way; the database closes only once they have settled. */
    work_in_flight: WorkInFlight;
    /** Aborted when the server begins to stop. */
    stopping: AbortSignal;
    /** Begun by a stop signal, before the server closes. */
    drain: Drain;
  }
}

export interface LifecycleOptions {
  work: WorkInFlight;
  responses: OpenResponses;
  drain: Drain;
}

// Stopping goes: no reply keeps its connection, held long-polls answer (their own hooks), the
// listener closes, the work in flight settles, and only then the database closes.
export const lifecycle_plugin = fastify_plugin<LifecycleOptions>(
  async (app, { work, responses, drain }) => {
    app.decorate("drain", drain);
    const stopping = new AbortController();
    app.decorate("work_in_flight", work);
    app.decorate("stopping", stopping.signal);
    app.addHook("preClose", async () => {
      stopping.abort();
      responses.close_connections();
    });
  },
  { name: "lifecycle" },
);
