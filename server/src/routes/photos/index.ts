import fastify_multipart from "@fastify/multipart";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { photo_routes } from "./photo_routes.ts";

/** Photo share: uploads, counts, the gallery and the stored images. */
export const photos_routes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(fastify_multipart);
  await app.register(photo_routes);
};
