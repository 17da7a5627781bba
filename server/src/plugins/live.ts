import cluster from "node:cluster";
import type { IncomingMessage } from "node:http";
import fastify_plugin from "fastify-plugin";
import { pg_connection } from "../db/database.ts";
import { in_networks } from "../http/networks.ts";
import { cluster_wake_transport } from "../live/cluster_relay.ts";
import { LiveHub } from "../live/live_hub.ts";
import { pg_notify_transport } from "../live/pg_notify_transport.ts";

declare module "fastify" {
  interface FastifyInstance {
    live: LiveHub;
    /** The address whose share a held long-poll or stream counts in; null on the venue's networks. */
    held_share_of(request: IncomingMessage): string | null;
  }
}

// With PostgreSQL every process, on this host or another, listens on the database; with the embedded
// database only one machine serves, and its cluster workers hear each other through the primary.
export const live_plugin = fastify_plugin(
  async (app) => {
    const { settings, clock, db, log, per_fan_cache } = app;
    const on_error = (error: unknown) => log.error({ err: error }, "live feed wake-up failed");
    const hub = new LiveHub({
      db,
      clock,
      long_poll_ms: settings.long_poll_seconds * 1000,
      held_per_fan: settings.long_polls_per_fan,
      held_per_address: settings.held_requests_per_address,
      cache_ms: settings.live_cache_ms,
      // Points from answers, awards and offers show in the fan's position and My Pts at once.
      on_fan_change: (fan_id) => per_fan_cache.forget(fan_id),
      on_push: (ms) => app.metrics.observe_push(ms / 1000),
      on_error,
    });
    const receive = hub.receive.bind(hub);
    if (settings.database_url !== "") {
      hub.attach(
        await pg_notify_transport(
          {
            db,
            clock,
            connection: pg_connection(settings),
            on_reconnect: () => {
              per_fan_cache.forget_all();
              hub.resynchronise();
            },
            on_error,
          },
          receive,
        ),
      );
    } else if (cluster.isWorker) {
      hub.attach(cluster_wake_transport(process, receive));
    }
    app.decorate("live", hub);
    const at_venue = in_networks(settings.venue_networks);
    app.decorate("held_share_of", (request: IncomingMessage) => {
      const { address } = app.client_of(request);
      return at_venue(address) ? null : address;
    });
    // Held long-polls answer as the server begins to stop, while the database is still open; the
    // other processes keep hearing of changes until the last write in flight is done.
    app.addHook("preClose", async () => {
      hub.release_held();
    });
    app.addHook("onClose", async () => {
      await app.work_in_flight.settled();
      await hub.close();
    });
  },
  { name: "live", dependencies: ["lifecycle", "database", "per_fan_cache", "client_identity"] },
);
