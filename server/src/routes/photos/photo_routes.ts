import type { FastifyInstance } from "fastify";
import { create_semaphore } from "../../auth/semaphore.ts";
import { type DailyKind, used_today } from "../../content/daily_allowance.ts";
import { event_day } from "../../content/event_time.ts";
import { fan_counter } from "../../content/moderation_store.ts";
import { accepted_reply } from "../../content/replies.ts";
import { fan_id_field, query_schema } from "../../http/fields.ts";
import { send_text } from "../../http/replies.ts";
import { then_now } from "../../maybe_async.ts";
import { php } from "../client_paths.ts";
import { type PhotoFiles, photo_name_pattern } from "./photo_files.ts";
import { prepare_photo } from "./photo_image.ts";
import { photo_path, render_fan_photos } from "./photo_markup.ts";
import { add_photo, fan_photos, photo_exists } from "./photo_store.ts";
import { UploadRefused } from "./refusal.ts";
import { read_single_file } from "./upload_reader.ts";

/** The client reads exactly "0" as the daily limit and anything else as accepted. */
const limit_reply = "0";

/** Room for the multipart framing around the file itself. */
const framing_bytes = 16 * 1024;

/** How many of a fan's photos My Share shows. */
const gallery_length = 100;

const fan_only = query_schema({ id_user: fan_id_field });
const kind: DailyKind = "photo";

export async function photo_routes(
  app: FastifyInstance,
  { files }: { files: PhotoFiles },
): Promise<void> {
  const { db, clock, settings, fan_replies } = app;
  const guard = app.fan_guard("id_user");
  const count_sent = fan_replies.reader(fan_counter(db, "photos"));
  const count_picked = fan_replies.reader(fan_counter(db, "photos", "picked"));
  const own_photos = fan_replies.reader(async (fan_id) =>
    render_fan_photos(await fan_photos(db, fan_id, gallery_length)),
  );
  // Decoding takes memory in proportion to the pixels; a few at a time keep a burst of uploads in bounds.
  const decoding = create_semaphore(settings.photo_decode_concurrency);
  const limits = { max_pixels: settings.photo_max_pixels, max_edge: settings.photo_max_edge };

  app.post(
    `${php}/photoshare_upload_android.php`,
    { schema: { querystring: fan_only }, preHandler: guard },
    async (request, reply) => {
      const fan_id = request.fan_id;
      const declared = Number(request.headers["content-length"] ?? 0);
      if (declared > settings.photo_max_bytes + framing_bytes) {
        throw new UploadRefused(413, "upload too large");
      }
      const day = event_day(clock.now(), settings.event_time_zone);
      // A fan at the limit is answered before the upload is read or decoded.
      if ((await used_today(db, { fan_id, day, kind })) >= settings.photo_daily_limit) {
        return send_text(reply, limit_reply);
      }
      const upload = await read_single_file(request, "file", settings.photo_max_bytes);
      const photo = await decoding(() => prepare_photo(upload, limits));
      const file_name = await files.save(photo.data);
      try {
        const at = clock.now();
        const outcome = await add_photo(db, {
          fan_id,
          file_name,
          width: photo.width,
          height: photo.height,
          byte_size: photo.data.length,
          at,
          day: event_day(at, settings.event_time_zone),
          allowance: {
            limit: settings.photo_daily_limit,
            points: settings.photo_points,
            points_cap: settings.photo_daily_points_cap,
          },
        });
        fan_replies.forget(fan_id);
        if (outcome.kind === "limit") {
          await files.remove(file_name);
          return send_text(reply, limit_reply);
        }
        return send_text(reply, accepted_reply(outcome.points));
      } catch (error) {
        await files.remove(file_name);
        throw error;
      }
    },
  );

  const fan_read = { query: { id_user: fan_id_field }, fan_key: "id_user" } as const;

  app.read_route({
    path: `${php}/count_photo.php`,
    ...fan_read,
    reply: "text",
    answer: ({ fan_id }) => then_now(count_sent(fan_id), String),
  });

  app.read_route({
    path: `${php}/count_photo_selected.php`,
    ...fan_read,
    reply: "text",
    answer: ({ fan_id }) => then_now(count_picked(fan_id), String),
  });

  app.read_route({
    path: "/image_frm_db.php",
    ...fan_read,
    reply: "markup",
    answer: ({ fan_id }) => own_photos(fan_id),
  });

  // Only names the server generated and recorded reach the file system.
  app.get<{ Params: { name: string } }>(
    `/${photo_path}/:name`,
    {
      schema: {
        params: {
          type: "object",
          required: ["name"],
          properties: { name: { type: "string", pattern: photo_name_pattern } },
        },
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      const image = (await photo_exists(db, name)) ? await files.read(name) : null;
      if (image === null) return send_text(reply.code(404), "Not Found");
      return reply
        .type("image/jpeg")
        .header("X-Content-Type-Options", "nosniff")
        .header("Cache-Control", "private, max-age=31536000, immutable")
        .send(image);
    },
  );
}
