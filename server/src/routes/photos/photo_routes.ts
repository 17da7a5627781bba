import { join } from "node:path";
import { accepted_reply, upload_replies, wire_endpoints as wire } from "@fan-live/contract";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply } from "fastify";
import { Type } from "typebox";
import { fan_id_field } from "../../http/fields.ts";
import { send_text } from "../../http/reply_kinds.ts";
import { wire_route } from "../../http/wire_route.ts";
import { unless_stopped } from "../../lifecycle/stop_deadline.ts";
import { type Allowance, type DailyKind, room_today } from "../../shared/daily_allowance.ts";
import { event_day } from "../../shared/event_time.ts";
import { create_fair_queue } from "../../shared/fair_queue.ts";
import { fan_counter } from "../../shared/fan_content.ts";
import { then_now } from "../../shared/maybe_async.ts";
import { list_fans_held } from "../../shared/per_fan_cache.ts";
import { create_semaphore } from "../../shared/semaphore.ts";
import { is_out_of_room } from "../../shared/upload_folder.ts";
import { is_banned } from "../moderation/ban_store.ts";
import { photo_files, photo_name_pattern } from "./photo_files.ts";
import { prepare_photo } from "./photo_image.ts";
import { photo_path, render_fan_photos } from "./photo_markup.ts";
import { add_photo, fan_photos, photo_exists } from "./photo_store.ts";
import { UploadRefused } from "./refusal.ts";
import { read_single_file } from "./upload_reader.ts";

/** Room for the multipart framing around the file itself. */
const framing_bytes = 16 * 1024;

/** How many of a fan's photos My Share shows. */
const gallery_length = 100;

const kind: DailyKind = "photo";

const photo_params = Type.Object({ name: Type.String({ pattern: photo_name_pattern }) });

/** Uploads, the two counts, My Share, and the stored images. */
export const photo_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, settings, per_fan_cache } = app;
  const guard = app.fan_guard("id_user");
  const { upload_folder } = app;
  const files = await photo_files(join(upload_folder.path, "photos"), upload_folder.system);
  // Refused with a status the phone shows as a failed upload, asking the fan to try again.
  const no_room = (reply: FastifyReply) => {
    app.metrics.upload_refused_for_room();
    reply.request.log.warn("upload refused: the upload folder is short of room");
    return send_text(reply.code(507), "Insufficient Storage");
  };
  const count_sent = per_fan_cache.reader(fan_counter(db, "photos"));
  const count_picked = per_fan_cache.reader(fan_counter(db, "photos", "picked"));
  const own_photos = per_fan_cache.reader(
    async (fan_id) => render_fan_photos(await fan_photos(db, fan_id, gallery_length)),
    list_fans_held,
  );
  // Decoding takes memory in proportion to the pixels; a few at a time keep a burst of uploads in
  // bounds, and as each fan has one upload at a time, the turns go round the fans.
  const decoding = create_semaphore(settings.photo_decode_concurrency);
  const uploads_of_fan = create_fair_queue({
    slots: Number.POSITIVE_INFINITY,
    waiting_per_key: settings.photo_uploads_waiting_per_fan,
  });
  const limits = { max_pixels: settings.photo_max_pixels, max_edge: settings.photo_max_edge };
  // An upload still arriving when the server stops gets half the stop's grace, then a refusal,
  // so that it ends with a reply and nothing stored rather than being cut off.
  const upload_allowance_ms = (settings.stop_grace_seconds * 1000) / 2;
  // The phone reads every reply but the limit's as "You have earned points", so a photo that would
  // earn none past the day's cap is refused like one past the limit, and not stored.
  const allowance: Allowance = {
    limit: settings.photo_daily_limit,
    points: settings.photo_points,
    points_cap: settings.photo_daily_points_cap,
    only_while_earning: true,
  };

  const upload_route = wire_route(wire.photoshare_upload, { id_user: fan_id_field });
  app.post(
    upload_route.path,
    {
      schema: { querystring: upload_route.fields },
      preHandler: [app.same_site_only, guard, app.fan_write_allowance],
    },
    async (request, reply) => {
      const fan_id = request.fan_id;
      // A session another process still holds in memory ends there within its cache time.
      if (await is_banned(db, fan_id)) return reply.code(401).send();
      const declared = Number(request.headers["content-length"] ?? 0);
      if (declared > settings.photo_max_bytes + framing_bytes) {
        throw new UploadRefused(413, "upload too large");
      }
      // One upload of a fan at a time, from the limit's check to the stored row: a burst from one
      // fan waits behind itself, and the limit is checked before each upload is read or decoded.
      return uploads_of_fan.run(String(fan_id), async () => {
        const day = event_day(clock.now(), settings.event_time_zone);
        if (!(await room_today(db, { fan_id, day, kind, allowance }))) {
          return send_text(reply, upload_replies.limit);
        }
        if ((await upload_folder.free_bytes()) < settings.upload_min_free_bytes)
          return no_room(reply);
        const upload = await unless_stopped(
          read_single_file(request, "file", settings.photo_max_bytes),
          app.stopping,
          clock,
          upload_allowance_ms,
        );
        const photo = await decoding(() => prepare_photo(upload, limits));
        let file_name: string;
        try {
          file_name = await files.save(photo.data);
        } catch (error) {
          if (is_out_of_room(error)) return no_room(reply);
          throw error;
        }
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
            allowance,
          });
          app.live.content_changed(fan_id);
          if (outcome.kind === "limit") {
            await files.remove(file_name);
            return send_text(reply, upload_replies.limit);
          }
          app.live.tell_organisers("photos");
          return send_text(reply, accepted_reply(outcome.points));
        } catch (error) {
          await files.remove(file_name);
          throw error;
        }
      });
    },
  );

  app.read_route({
    ...wire_route(wire.count_photo, { id_user: fan_id_field }),
    fan_key: "id_user",
    reply: "text",
    answer: ({ fan_id }) => then_now(count_sent(fan_id), String),
  });

  app.read_route({
    ...wire_route(wire.count_photo_selected, { id_user: fan_id_field }),
    fan_key: "id_user",
    reply: "text",
    answer: ({ fan_id }) => then_now(count_picked(fan_id), String),
  });

  app.read_route({
    ...wire_route(wire.image_frm_db, { id_user: fan_id_field }),
    fan_key: "id_user",
    reply: "markup",
    answer: ({ fan_id }) => own_photos(fan_id),
  });

  // Only names the server generated and recorded reach the file system.
  app.get(`/${photo_path}/:name`, { schema: { params: photo_params } }, async (request, reply) => {
    const { name } = request.params;
    const image = (await photo_exists(db, name)) ? await files.read(name) : null;
    if (image === null) return send_text(reply.code(404), "Not Found");
    return reply
      .type("image/jpeg")
      .header("X-Content-Type-Options", "nosniff")
      .header("Cache-Control", "private, max-age=31536000, immutable")
      .send(image);
  });
};
