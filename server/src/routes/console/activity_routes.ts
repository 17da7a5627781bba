/*
 * Serves the recorded organiser activity a page at a time, turning the query's optional filters
 * into the nulls that `list_activity` expects.
 */
import { activity_read } from "@fan-live/contract/shapes";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { list_activity } from "./activity_store.ts";

const max_page = 200;

export const activity_routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get("/activity", { schema: activity_read }, async (request) => {
    // 50 entries unless asked otherwise; a limit of 500 is cut to 200.
    const limit = Math.min(Number(request.query.limit ?? 50), max_page);
    const { query } = request;
    // Null means "no filter" to the store.
    const before = query.before === undefined ? null : Number(query.before);
    const organiser_id = query.organiser_id === undefined ? null : Number(query.organiser_id);
    const kind = query.kind ?? null;
    return { entries: await list_activity(app.db, { limit, before, organiser_id, kind }) };
  });
};
