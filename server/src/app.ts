import { readFileSync } from "node:fs";
import fastify_cookie from "@fastify/cookie";
import fastify_formbody from "@fastify/formbody";
import Fastify, { type FastifyInstance, LogController } from "fastify";
import { type ServerClock, system_clock } from "./clock.ts";
import { lazy_child_logger, logger_options } from "./logging.ts";
import { database_plugin } from "./plugins/database.ts";
import { fan_replies_plugin } from "./plugins/fan_replies.ts";
import { fan_session_plugin } from "./plugins/fan_session.ts";
import { organiser_session_plugin } from "./plugins/organiser_session.ts";
import { passwords_plugin } from "./plugins/passwords.ts";
import { security_plugin } from "./plugins/security.ts";
import { static_client_plugin } from "./plugins/static_client.ts";
import { feature_routes } from "./routes/index.ts";
import type { Settings } from "./settings.ts";

export interface AppOptions {
  settings: Settings;
  clock?: ServerClock;
  logger?: boolean;
  /** Bring the database up to date first (default); cluster workers leave it to the primary. */
  migrate?: boolean;
}

function tls_options(settings: Settings): { cert: Buffer; key: Buffer } | null {
  if (settings.tls_cert_file === "") return null;
  return { cert: readFileSync(settings.tls_cert_file), key: readFileSync(settings.tls_key_file) };
}

/** The whole server as one Fastify instance, ready for `listen` or `inject`; it never listens. */
export async function build_app(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  // The instance is typed as an HTTP one either way: requests and replies are the same objects.
  const app = Fastify({
    https: tls_options(settings),
    logger: options.logger === true ? logger_options(settings.log_level) : false,
    childLoggerFactory: lazy_child_logger,
    logController: new LogController({ disableRequestLogging: !settings.log_requests }),
    trustProxy: settings.trust_proxy,
    bodyLimit: settings.body_limit,
    // Values stay the text the client sent: no coercion, and a repeated key stays an array (400).
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  }) as unknown as FastifyInstance;
  try {
    await app.register(security_plugin, {
      media_hosts: settings.media_hosts,
      analytics_hosts: settings.analytics_hosts,
    });
    await app.register(database_plugin, {
      settings,
      clock: options.clock ?? system_clock,
      migrate: options.migrate ?? true,
    });
    await app.register(fastify_cookie);
    await app.register(fastify_formbody);
    await app.register(passwords_plugin);
    await app.register(fan_session_plugin);
    await app.register(fan_replies_plugin);
    await app.register(organiser_session_plugin);
    for (const routes of feature_routes) await app.register(routes);
    await app.register(static_client_plugin, { client_dir: settings.client_dir });
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
