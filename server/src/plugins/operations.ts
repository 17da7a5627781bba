/*
 * Answers health, readiness and metrics requests, and watches the upload folder's free space until
 * the app closes. Readiness and the watch read the same free-space figure against the same
 * minimum, while a predicate built once at registration decides who may read the metrics. The
 * database, settings, clock and upload folder are taken from the app during registration, so they
 * must be decorated on it before this plugin runs.
 */
import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyRequest } from "fastify";
import fastify_plugin from "fastify-plugin";
import { sql } from "kysely";
import { in_networks } from "../http/networks.ts";
import type { Drain } from "../lifecycle/drain.ts";
import { check_readiness } from "../lifecycle/readiness.ts";
import type { MetricsSource } from "../metrics/cluster_metrics.ts";
import { watch_free_space } from "../shared/free_space_watch.ts";

export interface OperationsOptions {
  drain: Drain;
  metrics: MetricsSource;
}

const free_space_interval_ms = 30 * 1000;

const probe_timeout_ms = 2000;

/**
 * timingSafeEqual throws on buffers of unequal length. A SHA-256 digest is 32 bytes whatever the
 * text's length, so a token of any length can be compared.
 */
function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

/** /metrics opens to the listed addresses, or to a request bearing the token when one is set. */
function metrics_access(allow: readonly string[], token: string) {
  const allowed = in_networks(allow);
  const expected = token === "" ? null : digest(token);
  return (request: FastifyRequest): boolean => {
    if (allowed(request.client.address)) return true;
    const header = request.headers.authorization;
    // Without a configured token expected is null, and then only the address list opens the route.
    if (expected === null || typeof header !== "string" || !header.startsWith("Bearer ")) {
      return false;
    }
    // The prefix is 7 characters long, so "Bearer abc" compares the digest of "abc".
    return timingSafeEqual(digest(header.slice("Bearer ".length)), expected);
  };
}

/** What load balancers, service managers and monitoring ask a host. */
export const operations_plugin = fastify_plugin<OperationsOptions>(
  async (app, { drain, metrics }) => {
    const { db, settings, clock, upload_folder } = app;
    const may_read_metrics = metrics_access(settings.metrics_allow, settings.metrics_token);
    const text = "text/plain; charset=utf-8";
    // The callback looks up app.live when it is called, so a scrape gets the count of that moment.
    app.metrics.held_fans(() => app.live.held_requests);
    const free_space = watch_free_space({
      free_bytes: () => upload_folder.free_bytes(),
      clock,
      interval_ms: free_space_interval_ms,
      warn_bytes: settings.upload_warn_free_bytes,
      min_bytes: settings.upload_min_free_bytes,
      log: {
        info: (message) => app.log.info(message),
        warn: (message) => app.log.warn(message),
        error: (message) => app.log.error(message),
      },
    });
    app.addHook("onClose", async () => {
      free_space.stop();
      metrics.close();
    });

    // The process answers: for a service manager's liveness check, never for taking fans.
    app.get("/healthz", async (_request, reply) => reply.type(text).send("ok\n"));

    app.get("/readyz", async (_request, reply) => {
      // The stopping flag is worked out afresh for each probe; app.stopping covers a close that no
      // drain came before.
      const readiness = await check_readiness(
        {
          // The query touches no table, so it tests the connection alone; a failure rejects the
          // promise.
          database: async () => {
            await sql`select 1`.execute(db);
          },
          uploads_writable: () => upload_folder.writable(),
          free_bytes: () => upload_folder.free_bytes(),
        },
        {
          clock,
          timeout_ms: probe_timeout_ms,
          min_free_bytes: settings.upload_min_free_bytes,
          stopping: drain.draining || app.stopping.aborted,
        },
      );
      // Set before the branch so that both answers carry it: a cached "ready" would hide a later
      // failure.
      reply.header("cache-control", "no-store").type(text);
      if (readiness.ready) return reply.send("ready\n");
      return reply.code(503).send(`not ready: ${readiness.problems.join("; ")}\n`);
    });

    app.get("/metrics", async (request, reply) => {
      if (!may_read_metrics(request)) return reply.code(403).type(text).send("Forbidden");
      let body: string;
      // A failed gathering costs only this scrape: the cause goes to the log and the caller gets a
      // plain 503.
      try {
        body = await metrics.text();
      } catch (error) {
        app.log.warn({ err: error }, "metrics could not be gathered");
        return reply.code(503).type(text).send("Service Unavailable");
      }
      return reply
        .header("cache-control", "no-store")
        .type("text/plain; version=0.0.4; charset=utf-8")
        .send(body);
    });
  },
  { name: "operations", dependencies: ["client_identity", "database", "lifecycle", "live"] },
);
