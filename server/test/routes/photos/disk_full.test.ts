/*
 * Uploads a photo to an app whose disk is a fake with a chosen amount of free space and a chosen
 * write error. A refusal must answer 507, leave no file, photo row or points behind, and raise the
 * metric by one. The same app then gets room again and must take the same upload.
 */
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { wire_endpoints as wire } from "@fan-live/contract";
import sharp from "sharp";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { fake_disk } from "../../support/fake_disk.ts";
import { create_event_app, database_kinds, type EventApp, path_of } from "../../support/harness.ts";
import { boundary, multipart_body, photo_part } from "../../support/multipart.ts";

const mebibyte = 1024 * 1024;
let photo: Buffer;

beforeAll(async () => {
  photo = await sharp({ create: { width: 30, height: 30, channels: 3, background: "#c81e28" } })
    .jpeg()
    .toBuffer();
});

describe.each(database_kinds)("uploads on a full disk on %s", (kind) => {
  let t: EventApp;
  afterEach(() => t.close());

  // Builds the app on the given disk and returns a function that repeats one and the same request.
  // It sets t, which the helpers below and afterEach use, so a test calls it first and only once.
  async function upload_with(disk: ReturnType<typeof fake_disk>) {
    t = await create_event_app(kind, { upload_min_free_bytes: 256 * mebibyte }, undefined, {
      folder_system: disk.system,
    });
    const fan = await t.fan();
    const send = () =>
      t.app.inject({
        method: "POST",
        url: `${path_of(wire.photoshare_upload)}?id_user=${fan.user_id}`,
        headers: {
          cookie: fan.cookie,
          "content-type": `multipart/form-data; boundary=${boundary}`,
        },
        payload: multipart_body([photo_part(photo)]),
      });
    return { send };
  }

  // The three places an upload leaves traces in, read together so that one comparison covers them.
  const stored = async () => ({
    files: await readdir(join(t.app.settings.upload_dir, "photos")),
    rows: await t.app.db.selectFrom("photos").select("id").execute(),
    points: await t.app.db.selectFrom("points_ledger").select("id").execute(),
  });

  // Picks the counter out of the metrics text as a string, or undefined when the line is absent.
  const refused_for_room = async () => {
    const metrics = await t.app.inject({ url: "/metrics" });
    return /fan_live_uploads_refused_for_room_total ([0-9]+)/.exec(metrics.body)?.[1];
  };

  // The app keeps 256 MiB free. 100 MiB falls short of that, while 10,000 MiB is plenty, so in the
  // last two cases only the write error can cause the refusal.
  it.each([
    ["short of the free space kept", 100 * mebibyte, null],
    ["that fails the write with ENOSPC", 10_000 * mebibyte, "ENOSPC"],
    ["over its quota (EDQUOT)", 10_000 * mebibyte, "EDQUOT"],
  ])("refuses an upload to a disk %s with 507, storing nothing", async (_name, free, error) => {
    const disk = fake_disk(free, error);
    const { send } = await upload_with(disk);
    const reply = await send();
    expect([reply.statusCode, reply.body]).toEqual([507, "Insufficient Storage"]);
    expect(await stored()).toEqual({ files: [], rows: [], points: [] });
    // Holds only if the count starts at zero with each new app.
    expect(await refused_for_room()).toBe("1");
    // Room again: the same upload is stored.
    Object.assign(disk.state, { free_bytes: 10_000 * mebibyte, write_error: null });
    expect((await send()).body).toMatch(/^1\|\|\|/);
  });
});
