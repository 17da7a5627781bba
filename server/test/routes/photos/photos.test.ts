/*
 * Takes photos through their whole life over HTTP: upload, storage on disk, the fan's gallery and
 * counts, the organisers' queue, and serving the file. Pictures are made once for all tests, while
 * each test gets a new app with deliberately small limits, a clock it can move and a fan named
 * Ann. The replies are checked against the upload folder and the database as well, so that a
 * refusal is shown to leave nothing behind. A table of faulty uploads covers the refusals,
 * followed by tests on declared length, undeclared length and file addresses.
 */
import { randomBytes } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { Readable } from "node:stream";
import { type WireEndpoint, wire_endpoints as wire } from "@fan-live/contract";
import sharp, { type Sharp } from "sharp";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Settings } from "../../../src/settings.ts";
import {
  create_event_app,
  database_kinds,
  type EventApp,
  type Fan,
  path_of,
} from "../../support/harness.ts";
import { boundary, multipart_body, photo_part } from "../../support/multipart.ts";

/**
 * Returns a sharp pipeline that has not run yet. The caller chooses the output format and ends it
 * with toBuffer, which is how the PNG below is made from it as well.
 */
function solid_jpeg(width: number, height: number): Sharp {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 30, b: 40 } } });
}

// Made once: a tiny photo as a phone takes it (turned by EXIF, with a maker's note), a PNG, noise
// that compresses badly (too many bytes), and a plain picture of too many pixels.
let phone_photo: Buffer;
let second_photo: Buffer;
let png: Buffer;
let heavy_jpeg: Buffer;
let huge_jpeg: Buffer;

beforeAll(async () => {
  // Orientation 6 tells a viewer to turn the picture a quarter clockwise, so these 40 by 20 pixels
  // are seen as 20 by 40.
  phone_photo = await solid_jpeg(40, 20)
    .withExif({ IFD0: { Copyright: "SECRET-EXIF-MARK", Make: "PhoneMaker" } })
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer();
  second_photo = await solid_jpeg(30, 30).jpeg().toBuffer();
  png = await solid_jpeg(20, 20).png().toBuffer();
  // 400 by 400 is 160,000 pixels, under the limit of 250,000 set below, so this picture can fail
  // only on its bytes.
  heavy_jpeg = await sharp(randomBytes(400 * 400 * 3), {
    raw: { width: 400, height: 400, channels: 3 },
  })
    .jpeg({ quality: 100 })
    .toBuffer();
  // 600 by 600 is 360,000 pixels, over the limit of 250,000, while the single colour keeps the
  // file small.
  huge_jpeg = await solid_jpeg(600, 600).jpeg().toBuffer();
});

describe.each(database_kinds)("photo share on %s", (kind) => {
  let t: EventApp;
  let ann: Fan;
  let photo_folder: string;

  // Tests that need other settings than the rest name them here: every app is built in the hook,
  // which may wait for the database as long as a loaded machine makes it, not in the test.
  const settings_of_test: Record<string, Partial<Settings>> = {
    "refuses a photo with the limit's reply once the day's points are earned, and stores nothing": {
      photo_daily_limit: 10,
    },
    "stores photos as before when they earn no points at all": {
      photo_daily_limit: 3,
      photo_points: 0,
    },
    "scales a photo down to the longest side allowed": { photo_max_edge: 16 },
  };

  // Overrides are looked up by the test's exact title and spread last, so they win. A title
  // changed in one place only finds nothing, and the test then runs on the common settings without
  // any warning. With those, the first photo of a day earns 10 points and the second 5, as the cap
  // is 15.
  beforeEach(async ({ task }) => {
    t = await create_event_app(kind, {
      photo_daily_limit: 2,
      photo_points: 10,
      photo_daily_points_cap: 15,
      photo_max_bytes: 64 * 1024,
      photo_max_pixels: 250_000,
      photo_max_edge: 2048,
      ...settings_of_test[task.name],
    });
    photo_folder = join(t.app.settings.upload_dir, "photos");
    ann = await t.fan({ display_name: "Ann" });
  });
  afterEach(() => t.close());

  // Sends the fan's own id and cookie together. The content type can be replaced for the refusals;
  // passing undefined keeps the multipart default.
  const upload = (
    fan: Fan,
    payload: Buffer,
    content_type = `multipart/form-data; boundary=${boundary}`,
  ) =>
    t.app.inject({
      method: "POST",
      url: `${path_of(wire.photoshare_upload)}?id_user=${fan.user_id}`,
      headers: { cookie: fan.cookie, "content-type": content_type },
      payload,
    });
  const stored_files = () => readdir(photo_folder);
  // Asks for one of Ann's counts and returns the body as text, which is why the tests compare with
  // "1" and not 1.
  const count = async (entry: WireEndpoint<"id_user", never>) => {
    const reply = await t.get(entry, { id_user: ann.user_id }, ann.cookie);
    expect(reply.statusCode).toBe(200);
    return reply.body;
  };

  it("accepts a phone's JPEG, stores it upright without its metadata under a generated name, and serves it", async () => {
    const reply = await upload(ann, multipart_body([photo_part(phone_photo)]));
    expect(reply.statusCode).toBe(200);
    // An accepted upload answers 1, three bars and the points earned; a bare "0" means refused.
    expect(reply.body).toBe("1|||10");

    // Taking the rest of the list too proves that exactly one file was left in the folder.
    const [name, ...others] = await stored_files();
    expect(others).toEqual([]);
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const stored = await readFile(join(photo_folder, name as string));
    const metadata = await sharp(stored).metadata();
    // Width and height have changed places against the 40 by 20 sent, so the turn is now in the
    // pixels themselves. The orientation tag must then be gone, or a viewer would turn the picture
    // a second time.
    expect(metadata).toMatchObject({ format: "jpeg", width: 20, height: 40 });
    expect(metadata.exif).toBeUndefined();
    expect(metadata.orientation).toBeUndefined();
    // The raw bytes are searched as well, since the text could survive somewhere sharp does not
    // report as EXIF.
    expect(stored.includes("SECRET-EXIF-MARK")).toBe(false);
    expect(stored.includes("PhoneMaker")).toBe(false);

    expect([await count(wire.count_photo), await count(wire.count_photo_selected)]).toEqual([
      "1",
      "0",
    ]);
    const gallery = await t.get(wire.image_frm_db, { id_user: ann.user_id }, ann.cookie);
    expect(gallery.body).toBe(
      `<img class="shared_photo" src="libs_user/photos/${name}" width="20" height="40" alt="Shared photo" loading="lazy">`,
    );
    const served = await t.app.inject({ method: "GET", url: `/libs_user/photos/${name}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("image/jpeg");
    expect(served.headers["x-content-type-options"]).toBe("nosniff");
    // The bytes served must equal those on disk, so the picture is not altered again on its way
    // out.
    expect(served.rawPayload.equals(stored)).toBe(true);
  });

  it("lists the gallery newest first, counts picks, and limits uploads per event day", async () => {
    expect((await upload(ann, multipart_body([photo_part(phone_photo)]))).body).toBe("1|||10");
    // Gives the second photo a later time than the first, so newest first has a definite meaning.
    t.clock.advance(1000);
    expect((await upload(ann, multipart_body([photo_part(second_photo)]))).body).toBe("1|||5");
    // Refused, because two photos have been stored and the daily limit here is 2.
    expect((await upload(ann, multipart_body([photo_part(second_photo)]))).body).toBe("0");
    expect(await stored_files()).toHaveLength(2);

    const gallery = (await t.get(wire.image_frm_db, { id_user: ann.user_id }, ann.cookie)).body;
    // The widths tell the photos apart: the second is 30 wide and the phone's, once upright, is
    // 20. Finding 30 before 20 therefore means newest first.
    expect([...gallery.matchAll(/width="(\d+)"/g)].map((match) => match[1])).toEqual(["30", "20"]);

    const queue = (await t.organiser("GET", "/photos")).json() as {
      total: number;
      items: { id: number; address: string; display_name: string }[];
    };
    expect(queue.total).toBe(2);
    expect(queue.items[0]?.display_name).toBe("Ann");
    expect(
      (await t.app.inject({ method: "GET", url: queue.items[0]?.address ?? "" })).statusCode,
    ).toBe(200);
    const picked = await t.organiser("POST", `/photos/${queue.items[0]?.id}/pick`);
    expect(picked.json()).toMatchObject({ state: "picked", changed: true });
    expect(await count(wire.count_photo_selected)).toBe("1");
    expect((await t.get(wire.photo_msg, { user_id: ann.user_id }, ann.cookie)).body).toBe("1");
    // The photo is already picked, so the request says that it decides from that state. The count
    // of picks must drop back to 0.
    await t.organiser("POST", `/photos/${queue.items[0]?.id}/reject`, { from: "picked" });
    expect(await count(wire.count_photo_selected)).toBe("0");
    expect((await t.organiser("POST", "/photos/424242/pick")).statusCode).toBe(404);

    // A full day later both the daily limit and the day's points start afresh, so the photo earns
    // 10 again.
    t.clock.advance(24 * 60 * 60 * 1000);
    expect((await upload(ann, multipart_body([photo_part(second_photo)]))).body).toBe("1|||10");
  });

  it("refuses a photo with the limit's reply once the day's points are earned, and stores nothing", async () => {
    const replies = [];
    // The daily limit is 10 in this test, so three uploads stay well under it and only the cap can
    // stop one. The first earns 10, the second the 5 left up to 15, and the third finds nothing
    // left.
    for (let photo = 0; photo < 3; photo += 1) {
      replies.push((await upload(ann, multipart_body([photo_part(second_photo)]))).body);
    }
    // The phone reads anything but "0" as "You have earned points", so no photo is answered
    // as stored without points.
    expect(replies).toEqual(["1|||10", "1|||5", "0"]);
    expect(await stored_files()).toHaveLength(2);
    expect(await count(wire.count_photo)).toBe("2");
    const ledger = await t.app.db.selectFrom("points_ledger").select("amount").execute();
    // The refused photo has left no entry, not even one of zero points.
    expect(ledger.map((row) => row.amount)).toEqual([10, 5]);

    t.clock.advance(24 * 60 * 60 * 1000);
    expect((await upload(ann, multipart_body([photo_part(second_photo)]))).body).toBe("1|||10");
  });

  it("stores photos as before when they earn no points at all", async () => {
    // Here "1|||0" means stored without points. With photo_points at 0 the cap is never used up,
    // so it must not be taken for the refusal "0".
    expect((await upload(ann, multipart_body([photo_part(second_photo)]))).body).toBe("1|||0");
    expect(await stored_files()).toHaveLength(1);
  });

  it("scales a photo down to the longest side allowed", async () => {
    expect((await upload(ann, multipart_body([photo_part(phone_photo)]))).statusCode).toBe(200);
    const [name] = await stored_files();
    const metadata = await sharp(join(photo_folder, name as string)).metadata();
    // Upright the photo is 20 by 40. Bringing the longer side from 40 to 16 is a factor of 0.4,
    // which makes the shorter side 8.
    expect([metadata.width, metadata.height]).toEqual([8, 16]);
  });

  // Each payload is built by a function because this table is made while tests are being
  // collected, before beforeAll has filled the picture buffers. Called at once, the functions
  // would find them undefined.
  const refusals: [string, () => { payload: Buffer; type?: string }, number][] = [
    ["no file", () => ({ payload: multipart_body([]) }), 400],
    [
      "a file under another name",
      () => ({ payload: multipart_body([{ ...photo_part(second_photo), name: "photo" }]) }),
      400,
    ],
    [
      "two files",
      () => ({
        payload: multipart_body([photo_part(second_photo), photo_part(second_photo, "b.jpg")]),
      }),
      413,
    ],
    [
      "a file and a field",
      () => ({ payload: multipart_body([photo_part(second_photo), { name: "note", data: "hi" }]) }),
      413,
    ],
    [
      "a field alone",
      () => ({ payload: multipart_body([{ name: "file", data: "not a file" }]) }),
      413,
    ],
    [
      "a broken multipart body",
      () => ({ payload: multipart_body([photo_part(second_photo)]).subarray(0, 200) }),
      400,
    ],
    [
      "garbage under a multipart type",
      () => ({ payload: Buffer.from("this is not multipart at all") }),
      400,
    ],
    [
      "a multipart type without boundary",
      () => ({ payload: multipart_body([photo_part(second_photo)]), type: "multipart/form-data" }),
      400,
    ],
    [
      "a JSON body",
      () => ({ payload: Buffer.from('{"file":"x"}'), type: "application/json" }),
      415,
    ],
    ["a PNG named .jpg", () => ({ payload: multipart_body([photo_part(png, "selfie.jpg")]) }), 415],
    [
      "text named .jpg",
      () => ({ payload: multipart_body([photo_part(Buffer.from("hello"), "a.jpg")]) }),
      415,
    ],
    [
      "a JPEG cut short",
      () => ({ payload: multipart_body([photo_part(second_photo.subarray(0, 120))]) }),
      400,
    ],
    [
      "a file over the size limit",
      () => ({ payload: multipart_body([photo_part(heavy_jpeg)]) }),
      413,
    ],
    [
      "a picture over the pixel limit",
      () => ({ payload: multipart_body([photo_part(huge_jpeg)]) }),
      413,
    ],
  ];

  it.each(refusals)("refuses %s with a 4xx and stores nothing", async (_case, make, status) => {
    const { payload, type } = make();
    // Most cases give no type, and the undefined passed on then selects the usual multipart
    // header.
    const reply = await upload(ann, payload, type);
    expect(reply.statusCode).toBe(status);
    // File, photo row and points are checked apart, as a refusal that came too late could leave
    // any one of them behind.
    expect(await stored_files()).toEqual([]);
    expect(await t.app.db.selectFrom("photos").select("id").execute()).toEqual([]);
    expect(await t.app.db.selectFrom("points_ledger").select("id").execute()).toEqual([]);
    // The refused upload took no daily slot.
    expect((await upload(ann, multipart_body([photo_part(second_photo)]))).body).toBe("1|||10");
  });

  it("refuses an upload declared larger than the limit before reading it", async () => {
    // The header claims 10 MiB against a limit of 64 KiB, but the body holds a small photo that
    // would be accepted. The 413 can therefore come only from the declared length.
    const reply = await t.app.inject({
      method: "POST",
      url: `${path_of(wire.photoshare_upload)}?id_user=${ann.user_id}`,
      headers: {
        cookie: ann.cookie,
        "content-type": `multipart/form-data; boundary=${boundary}`,
        "content-length": String(10 * 1024 * 1024),
      },
      payload: multipart_body([photo_part(second_photo)]),
    });
    expect(reply.statusCode).toBe(413);
    expect(await stored_files()).toEqual([]);
  });

  it("stops reading a file over the size limit that came without a declared length", async () => {
    // A stream has no length known beforehand, so inject sends no content-length and the limit has
    // to take effect while the body is read.
    const reply = await t.app.inject({
      method: "POST",
      url: `${path_of(wire.photoshare_upload)}?id_user=${ann.user_id}`,
      headers: { cookie: ann.cookie, "content-type": `multipart/form-data; boundary=${boundary}` },
      payload: Readable.from([multipart_body([photo_part(heavy_jpeg)])]),
    });
    // Checks the test's own premise: with a length declared, the refusal could come from the
    // header instead.
    expect(reply.raw.req.headers["content-length"]).toBeUndefined();
    expect(reply.statusCode).toBe(413);
    expect(await stored_files()).toEqual([]);
  });

  // A name of the right form that does not exist gives 404, while a name of the wrong form gives
  // 400. The slashes are written as %2F so that the dots reach the server within the file name
  // instead of being resolved as path steps.
  it.each([
    ["a name the server never made", "/libs_user/photos/0123456789abcdef0123456789abcdef.jpg", 404],
    ["a path out of the folder", "/libs_user/photos/..%2F..%2Fevent.db", 400],
    ["another extension", "/libs_user/photos/0123456789abcdef0123456789abcdef.png", 400],
  ])("serves no file for %s", async (_case, url, status) => {
    const reply = await t.app.inject({ method: "GET", url });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers["content-type"]).not.toBe("image/jpeg");
  });
});
