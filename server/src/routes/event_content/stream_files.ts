// The demo event's stream at /streams/: the clip that scripts/make_demo_stream.ts made, kept
// beside the server, as an MP4 and as an HLS rendition. Organisers may point a channel at it or
// at a stream elsewhere.
import { resolve } from "node:path";
import fastify_static from "@fastify/static";
import type { FastifyPluginAsync } from "fastify";

/** server/streams, from src/ and from the built dist/ alike. */
export const streams_dir = resolve(import.meta.dirname, "../../../streams");

export const streams_prefix = "/streams/";

// A playlist may be replaced while fans watch; the media files it names are asked again daily.
function cache_control(path: string): string {
  return path.endsWith(".m3u8") ? "no-cache" : "public, max-age=86400";
}

export const stream_files: FastifyPluginAsync = async (app) => {
  await app.register(fastify_static, {
    root: streams_dir,
    prefix: streams_prefix,
    // The built client's registration decorates the reply; this one only serves files.
    decorateReply: false,
    index: false,
    setHeaders(reply, path) {
      reply.header("Cache-Control", cache_control(path));
    },
  });
};
