import { wire_endpoints as wire } from "@fan-live/contract";
import sharp from "sharp";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import * as photo_image from "../../../src/routes/photos/photo_image.ts";
import type { Settings } from "../../../src/settings.ts";
import {
  create_event_app,
  database_kinds,
  type EventApp,
  type Fan,
  path_of,
} from "../../support/harness.ts";
import { boundary, multipart_body, photo_part } from "../../support/multipart.ts";

// Decoding is what a big picture costs; the decoder is watched, to count how many decodes run at
// once and how many there are in all.
vi.mock(import("../../../src/routes/photos/photo_image.ts"), async (original) => {
  const module = await original();
  return { ...module, prepare_photo: vi.fn(module.prepare_photo) };
});

let photo: Buffer;
beforeAll(async () => {
  photo = await sharp({
    create: { width: 30, height: 30, channels: 3, background: { r: 9, g: 90, b: 200 } },
  })
    .jpeg()
    .toBuffer();
});

describe.each(database_kinds)("a fan's uploads sent at once, on %s", (kind) => {
  let t: EventApp;
  let ann: Fan;
  let decoding_now = 0;
  let most_at_once = 0;

  // Each test's settings; the app is built in the hook, which may wait for the database as long
  // as a loaded machine makes it.
  const settings_of_test: Record<string, Partial<Settings>> = {
    "are decoded one at a time, and none past the daily limit": {
      photo_daily_limit: 3,
      photo_uploads_waiting_per_fan: 20,
    },
    "past the fan's waiting room are refused at once, and another fan's upload goes on": {
      photo_daily_limit: 10,
      photo_uploads_waiting_per_fan: 1,
    },
  };

  beforeEach(async ({ task }) => {
    t = await create_event_app(kind, settings_of_test[task.name]);
    ann = await t.fan();
    decoding_now = 0;
    most_at_once = 0;
    const decode = vi.mocked(photo_image.prepare_photo);
    const original = decode.getMockImplementation();
    decode.mockClear();
    decode.mockImplementation(async (...args) => {
      decoding_now += 1;
      most_at_once = Math.max(most_at_once, decoding_now);
      try {
        return await (original as typeof photo_image.prepare_photo)(...args);
      } finally {
        decoding_now -= 1;
      }
    });
  });
  afterEach(() => t.close());

  const upload = (fan: Fan) =>
    t.app.inject({
      method: "POST",
      url: `${path_of(wire.photoshare_upload)}?id_user=${fan.user_id}`,
      headers: { cookie: fan.cookie, "content-type": `multipart/form-data; boundary=${boundary}` },
      payload: multipart_body([photo_part(photo)]),
    });

  it("are decoded one at a time, and none past the daily limit", async () => {
    const replies = await Promise.all(Array.from({ length: 12 }, () => upload(ann)));
    const bodies = replies.map((reply) => reply.body);
    expect(bodies.filter((body) => body.startsWith("1|||"))).toHaveLength(3);
    expect(bodies.filter((body) => body === "0")).toHaveLength(9);
    expect(vi.mocked(photo_image.prepare_photo)).toHaveBeenCalledTimes(3);
    expect(most_at_once).toBe(1);
  });

  it("past the fan's waiting room are refused at once, and another fan's upload goes on", async () => {
    const bea = await t.fan();
    // Decoding waits until the refusals are in, so the first upload still holds the fan's turn
    // however slowly the machine runs.
    let open_gate = () => {};
    const gate = new Promise<void>((open) => {
      open_gate = open;
    });
    const decode = vi.mocked(photo_image.prepare_photo);
    const counted = decode.getMockImplementation() as typeof photo_image.prepare_photo;
    decode.mockImplementation(async (...args) => {
      await gate;
      return counted(...args);
    });
    let refused = 0;
    const ann_uploads = Array.from({ length: 5 }, () =>
      upload(ann).then((reply) => {
        if (reply.statusCode === 503) refused += 1;
        return reply;
      }),
    );
    const bea_upload = upload(bea);
    await vi.waitFor(() => expect(refused).toBe(3), { timeout: 15_000 });
    open_gate();
    const ann_replies = await Promise.all(ann_uploads);
    // One handled, one waiting its turn, three refused; Bea's in a line of her own.
    expect(ann_replies.map((reply) => reply.statusCode).sort()).toEqual([200, 200, 503, 503, 503]);
    expect((await bea_upload).body).toMatch(/^1\|\|\|/);
  });
});
