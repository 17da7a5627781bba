import { existsSync } from "node:fs";
import { join } from "node:path";
import fastify_static from "@fastify/static";
import type { FastifyPluginAsync } from "fastify";
import { serve_client_settings } from "./client_settings.ts";

export interface StaticClientOptions {
  client_dir: string;
  /** The Content-Security-Policy of the app's pages. */
  page_policy: string;
}

const not_built =
  "The client is not built yet. Run `npm run build` at the top of the project (or `npm start`, which builds it), then restart the server.";

const immutable = "public, max-age=31536000, immutable";
/** Images keep their names across builds: a day without asking, then revalidated. */
const image = "public, max-age=86400";
const hashed_asset = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.(?:js|css)$/;
const image_file = /\.(?:png|jpe?g|gif|webp|svg|ico)$/;
const screen_document = /\.html$/;
/** The build writes brotli and gzip copies beside the files; they are sent as the original. */
const compressed_copy = /\.(?:br|gz)$/;

export function is_hashed_asset(path: string): boolean {
  return hashed_asset.test(path);
}

function cache_control(path: string): string {
  const original = path.replace(compressed_copy, "");
  if (is_hashed_asset(original)) return immutable;
  return image_file.test(original) ? image : "no-cache";
}

/** The built client at `/`, from the same origin as the endpoints it calls. */
export const static_client_plugin: FastifyPluginAsync<StaticClientOptions> = async (
  app,
  options,
) => {
  if (!existsSync(join(options.client_dir, "index.html"))) {
    app.log.warn(`no built client in ${options.client_dir}`);
    app.get("/*", async (_request, reply) =>
      reply.code(503).type("text/plain; charset=utf-8").send(not_built),
    );
    return;
  }
  serve_client_settings(app, options.client_dir, options.page_policy);
  await app.register(fastify_static, {
    root: options.client_dir,
    // As a list: only then does the plugin find the compressed copy of a folder's index page.
    index: ["index.html"],
    preCompressed: true,
    // Built scripts and styles carry a content hash in their name and never change; the screens
    // and the service worker keep their names and are revalidated every time.
    setHeaders(reply, path) {
      reply.header("Cache-Control", cache_control(path));
      reply.header("Content-Security-Policy", options.page_policy);
      // A screen reads its parameters itself: the document is the same whatever the query, so
      // the hub fetched ahead by the sign-in screen serves `interactive1.html?user_id=…`.
      if (screen_document.test(path.replace(compressed_copy, ""))) {
        reply.header("No-Vary-Search", "params");
      }
    },
  });
};
