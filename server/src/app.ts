import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import {
  createServer as create_http_server,
  type IncomingMessage,
  type RequestListener,
} from "node:http";
import { createServer as create_https_server } from "node:https";
import type { Socket } from "node:net";
import fastify_cookie from "@fastify/cookie";
import fastify_formbody from "@fastify/formbody";
import Fastify, { type FastifyInstance, LogController, type RouteOptions } from "fastify";
import type { Registry } from "prom-client";
import { type ServerClock, system_clock } from "./clock.ts";
import { client_identity, trusts_none, trusts_peer } from "./http/client_identity.ts";
import { create_connection_share } from "./http/connection_share.ts";
import { query_options } from "./http/fields.ts";
import { in_networks } from "./http/networks.ts";
import { OpenResponses } from "./http/open_responses.ts";
import { QuickLane } from "./http/quick_lane.ts";
import { client_error_handler, framework_error_handler } from "./http/raw_errors.ts";
import { create_request_guard } from "./http/request_guard.ts";
import { request_id_header, request_id_of } from "./http/request_id.ts";
import { create_request_observer } from "./http/request_observer.ts";
import { parse_form, parse_json_with } from "./http/text_encoding.ts";
import { Drain } from "./lifecycle/drain.ts";
import { WorkInFlight } from "./lifecycle/work_in_flight.ts";
import { lazy_child_logger, logger_options } from "./logging.ts";
import { local_metrics, type MetricsSource } from "./metrics/cluster_metrics.ts";
import { RouteLabels } from "./metrics/route_labels.ts";
import { create_server_metrics } from "./metrics/server_metrics.ts";
import { client_identity_plugin } from "./plugins/client_identity.ts";
import { database_plugin } from "./plugins/database.ts";
import { fan_session_plugin } from "./plugins/fan_session.ts";
import { lifecycle_plugin } from "./plugins/lifecycle.ts";
import { live_plugin } from "./plugins/live.ts";
import { operations_plugin } from "./plugins/operations.ts";
import { organiser_session_plugin } from "./plugins/organiser_session.ts";
import { passwords_plugin } from "./plugins/passwords.ts";
import { per_fan_cache_plugin } from "./plugins/per_fan_cache.ts";
import { quick_reads_plugin } from "./plugins/quick_reads.ts";
import { content_security_policy, security_headers, security_plugin } from "./plugins/security.ts";
import { sign_in_limits_plugin } from "./plugins/sign_in_limits.ts";
import { static_client_plugin } from "./plugins/static_client.ts";
import { all_routes } from "./routes/index.ts";
import type { Settings } from "./settings.ts";
import { type FolderSystem, real_folder_system, upload_folder } from "./shared/upload_folder.ts";

export interface AppOptions {
  settings: Settings;
  clock?: ServerClock;
  logger?: boolean;
  /** Bring the database up to date first (default); cluster workers leave it to the primary. */
  migrate?: boolean;
  /** Sees every route as it is registered: how the tests read the route table. */
  on_route?: (route: RouteOptions) => void;
  /** Where /metrics reads from: this process's own registry unless it is a cluster worker. */
  metrics_source?: (registry: Registry) => MetricsSource;
  /** Where log lines go instead of standard output (with `logger`). */
  log_stream?: { write(line: string): void };
  /** The upload folder's file system: the real one unless a test fills the disk. */
  folder_system?: FolderSystem;
}

interface ServerTimeouts {
  keepAliveTimeout: number;
}

/** node's own limit on a whole request: past the longest the front door lets any body take. */
function request_timeout_ms(settings: Settings): number {
  const largest = Math.max(settings.body_limit, settings.photo_max_bytes);
  const body_ms = (largest / settings.request_body_min_bytes_per_second) * 1000;
  const longest_body_ms = Math.min(
    settings.request_body_max_ms,
    settings.request_body_grace_ms + Math.ceil(body_ms),
  );
  return settings.request_head_timeout_ms + longest_body_ms;
}

function tls_options(settings: Settings): { cert: Buffer; key: Buffer } | null {
  if (settings.tls_cert_file === "") return null;
  return { cert: readFileSync(settings.tls_cert_file), key: readFileSync(settings.tls_key_file) };
}

/**
 * The whole server as one Fastify instance, ready for `listen` or `inject`; it never listens.
 * Requests from the network meet the quick lane first and Fastify behind it; `inject` goes to
 * Fastify alone. The server's request listener is that front door.
 */
export async function build_app(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const tls = tls_options(settings);
  const lane = new QuickLane();
  const work = new WorkInFlight();
  const responses = new OpenResponses(work, settings.pipelined_requests_per_connection);
  const headers = security_headers();
  const venue = in_networks(settings.venue_networks);
  const trusts = trusts_peer(settings.trust_proxy);
  const client_of = (request: IncomingMessage) => client_identity(request, trusts);
  const metrics = create_server_metrics(String(process.pid));
  const drain = new Drain();
  const routes = new RouteLabels();
  const observe_request = create_request_observer({
    client_of,
    peer_trusted: (request) => trusts(request.socket.remoteAddress ?? "", 0),
    route_of: (url) => routes.label(url),
    observe: metrics.observe_request,
    draining: () => drain.draining,
    log_requests: settings.log_requests,
    sample: settings.log_request_sample,
    // Called only once requests arrive, when the app below exists.
    log: (line) => app.log.info(line, "request"),
    now_ms: () => performance.now(),
    random: Math.random,
    new_id: randomUUID,
  });
  const guard = create_request_guard({
    headers,
    client_of,
    body_grace_ms: settings.request_body_grace_ms,
    body_min_bytes_per_second: settings.request_body_min_bytes_per_second,
    body_max_ms: settings.request_body_max_ms,
    unfinished_bodies_per_address: settings.unfinished_bodies_per_address,
    shared_by_crowds: venue,
  });
  // The instance is typed as an HTTP one either way: requests and replies are the same objects.
  const app = Fastify({
    // Only the addresses Fastify logs read this; the factory below makes the server.
    ...((tls === null ? {} : { https: tls }) as object),
    serverFactory: (fastify_handler: RequestListener, options: Record<string, unknown>) => {
      const timeouts = options as unknown as ServerTimeouts;
      const to_fastify: RequestListener = (request, response) => {
        response.setHeader(request_id_header, request_id_of(request));
        fastify_handler(request, response);
      };
      const front_door: RequestListener = (request, response) => {
        if (!responses.add(request, response)) return;
        observe_request(request, response);
        if (guard.admit(request, response)) lane.handle(request, response, to_fastify);
      };
      // node's own refusal of a request without Host carries none of the reply headers: the
      // front door refuses it instead.
      const server =
        tls === null
          ? create_http_server({ requireHostHeader: false }, front_door)
          : create_https_server({ ...tls, requireHostHeader: false }, front_door);
      // Behind a trusted proxy every connection comes from the proxy: the share would be its.
      if (trusts_none(settings.trust_proxy)) {
        const share = create_connection_share(settings.connections_per_address, venue);
        server.on("connection", (socket: Socket) => {
          share.admit(socket);
        });
      }
      server.keepAliveTimeout = timeouts.keepAliveTimeout;
      // node checks these every 30 s, so a slow head may stay up to that much longer.
      server.headersTimeout = settings.request_head_timeout_ms;
      server.requestTimeout = request_timeout_ms(settings);
      return server;
    },
    // node's and the router's own refusals carry the security headers too.
    clientErrorHandler: client_error_handler(headers),
    frameworkErrors: framework_error_handler(headers),
    logger:
      options.logger === true || options.log_stream !== undefined
        ? logger_options(settings.log_level, options.log_stream)
        : false,
    childLoggerFactory: lazy_child_logger,
    // The front door writes one line per request, quick lane included; Fastify's own are off.
    logController: new LogController({ disableRequestLogging: true }),
    requestIdHeader: request_id_header,
    // The same proxies as the front door's, so that request.ip and request.protocol agree with it.
    trustProxy: trusts_none(settings.trust_proxy) ? false : trusts,
    bodyLimit: settings.body_limit,
    // Values stay the text the client sent: no coercion, and a repeated key stays an array (400).
    ajv: { customOptions: query_options },
  }) as unknown as FastifyInstance;
  app.decorate("metrics", metrics);
  app.decorate(
    "upload_folder",
    upload_folder(settings.upload_dir, options.folder_system ?? real_folder_system),
  );
  try {
    const { on_route } = options;
    if (on_route !== undefined) app.addHook("onRoute", on_route);
    app.addHook("onRoute", (route) => routes.add(route.url));
    await app.register(client_identity_plugin, { client_of });
    await app.register(lifecycle_plugin, { work, responses, drain });
    await app.register(security_plugin, { headers });
    await app.register(database_plugin, {
      settings,
      clock: options.clock ?? system_clock,
      migrate: options.migrate ?? true,
      observer: {
        connection_wait: metrics.observe_connection_wait,
        lock_wait: metrics.observe_lock_wait,
        pool: metrics.database_pool,
      },
    });
    await app.register(fastify_cookie);
    await app.register(fastify_formbody, { parser: parse_form });
    const default_json = app.getDefaultJsonParser("error", "error");
    app.removeContentTypeParser("application/json");
    app.addContentTypeParser(
      "application/json",
      { parseAs: "string" },
      parse_json_with(default_json),
    );
    await app.register(passwords_plugin);
    await app.register(fan_session_plugin);
    await app.register(per_fan_cache_plugin);
    await app.register(organiser_session_plugin);
    await app.register(quick_reads_plugin, { lane, headers });
    await app.register(sign_in_limits_plugin);
    await app.register(live_plugin);
    await app.register(all_routes);
    await app.register(operations_plugin, {
      drain,
      metrics: (options.metrics_source ?? local_metrics)(metrics.registry),
    });
    await app.register(static_client_plugin, {
      client_dir: settings.client_dir,
      page_policy: content_security_policy({
        media_hosts: settings.media_hosts,
        analytics_hosts: settings.analytics_hosts,
      }),
    });
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
