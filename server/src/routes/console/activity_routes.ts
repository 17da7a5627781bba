import { activity_read } from "@fan-live/contract/shapes";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { list_activity } from "./activity_store.ts";

const max_page = 200;

export const activity_routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get("/activity", { schema: activity_read }, async (request) => {
    const limit = Math.min(Number(request.query.limit ?? 50), max_page);
    const before = request.query.before === undefined ? null : Number(request.query.before);
    return { entries: await list_activity(app.db, { limit, before }) };
  });
};
