import fastify_plugin from "fastify-plugin";
import type { Kysely } from "kysely";
import type { ServerClock } from "../clock.ts";
import { create_database } from "../db/database.ts";
import type { DatabaseObserver } from "../db/measured_dialect.ts";
import { migrate_to_latest, migration_schema } from "../db/migrate.ts";
import type { Database } from "../db/schema.ts";
import type { Settings } from "../settings.ts";

declare module "fastify" {
  interface FastifyInstance {
    db: Kysely<Database>;
    settings: Settings;
    clock: ServerClock;
  }
}

export interface DatabasePluginOptions {
  settings: Settings;
  clock: ServerClock;
  /** Cluster workers skip this: the primary has migrated before starting them. */
  migrate: boolean;
  /** Where the database's waits and pool are reported. */
  observer?: DatabaseObserver;
}

export const database_plugin = fastify_plugin<DatabasePluginOptions>(
  async (app, { settings, clock, migrate, observer }) => {
    const db = create_database(settings, observer);
    try {
      if (migrate) await migrate_to_latest(db, migration_schema(settings));
    } catch (error) {
      await db.destroy();
      throw error;
    }
    app.decorate("db", db);
    app.decorate("settings", settings);
    app.decorate("clock", clock);
    app.addHook("onClose", async () => {
      // Replies still owed, and the reads and wake-ups started for them.
      await app.work_in_flight.settled();
      await db.destroy();
    });
  },
  { name: "database", dependencies: ["lifecycle"] },
);
