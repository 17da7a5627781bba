/*
 * Gathers the console's five route plugins into one and re-exports the activity recorder for
 * whoever hooks it up. No prefix is added here, so paths such as /events and /activity sit
 * directly under the prefix this plugin is mounted with.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { activity_routes } from "./activity_routes.ts";
import { console_reads_routes } from "./console_reads_routes.ts";
import { events_routes } from "./events_routes.ts";
import { organiser_accounts_routes } from "./organiser_accounts_routes.ts";
import { report_routes } from "./report_routes.ts";

export { activity_recorder } from "./activity_hook.ts";

/** What the organiser console and the big screen need beyond each feature's own organiser routes. */
export const console_organiser_routes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(events_routes);
  await app.register(activity_routes);
  await app.register(organiser_accounts_routes);
  await app.register(console_reads_routes);
  await app.register(report_routes);
};
