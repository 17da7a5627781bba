import { join } from "node:path";
import fastify_multipart from "@fastify/multipart";
import type { FastifyInstance } from "fastify";
import { moderation_routes } from "../../content/moderation_routes.ts";
import type { Page } from "../../content/moderation_store.ts";
import { photo_files } from "./photo_files.ts";
import { photo_address } from "./photo_markup.ts";
import { photo_routes } from "./photo_routes.ts";
import { list_photos } from "./photo_store.ts";

/** Photo share: uploads, counts, the gallery and the stored images; the organisers' queue. */
export async function photos_feature(app: FastifyInstance): Promise<void> {
  const files = await photo_files(join(app.settings.upload_dir, "photos"));
  await app.register(fastify_multipart);
  await app.register(photo_routes, { files });
  await app.register(moderation_routes, {
    prefix: "/api/organiser",
    table: "photos",
    noun: "photo",
    list: async (page: Page) =>
      (await list_photos(app.db, page)).map((photo) => ({
        ...photo,
        address: `/${photo_address(photo.file_name)}`,
      })),
  });
}
