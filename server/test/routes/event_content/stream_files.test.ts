/*
 * Follows the demo stream as a player would: from the seeded channel to its playlist, and from
 * there to the files the playlist names. The other tests ask for the MP4 directly, whole and in
 * part, and for paths that must not be served.
 */
import { wire_endpoints as wire } from "@fan-live/contract";
import { describe, expect } from "vitest";
import { seed_event_content_demo } from "../../../src/routes/event_content/demo_data.ts";
import { event_test } from "../../support/harness.ts";

// The demo event plays out of the box: its channel names a stream this server holds.

describe("the demo stream", () => {
  event_test(
    "is where the demo channel points, with every file its playlist names",
    async ({ event }) => {
      await seed_event_content_demo(event.app.db);
      const fan = await event.fan();
      const [channel] = (
        await event.get(wire.video_channels_fetch, { id_user: fan.user_id }, fan.cookie)
      ).json() as {
        src: string;
      }[];
      const playlist = await event.app.inject({ url: channel?.src ?? "" });
      expect(playlist.statusCode).toBe(200);
      expect(playlist.headers["content-type"]).toMatch(/mpegurl/i);
      expect(playlist.headers["cache-control"]).toBe("no-cache");
      expect(playlist.body).toContain("#EXT-X-ENDLIST");
      // Files are named in two ways: a line that does not start with # is a file itself, and a tag
      // line may carry one as URI="...". The first lands in match[1], the second in match[2].
      const named = [...playlist.body.matchAll(/^([^#\s].*)$|URI="([^"]+)"/gm)].map(
        (match) => match[1] ?? match[2] ?? "",
      );
      // Makes sure the loop below has something to check.
      expect(named.length).toBeGreaterThan(2);
      for (const file of named) {
        const part = await event.app.inject({
          url: new URL(file, `http://event${channel?.src}`).pathname,
        });
        // The file name is compared along with the status so that a failure says which file it
        // was.
        expect([file, part.statusCode]).toEqual([file, 200]);
        expect(part.rawPayload.length).toBeGreaterThan(1000);
        expect(part.headers["cache-control"]).toBe("public, max-age=86400");
      }
    },
  );

  event_test("sends the MP4 in the ranges a player asks for", async ({ event }) => {
    const whole = await event.app.inject({ url: "/streams/main/main.mp4" });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers["content-type"]).toBe("video/mp4");
    // A few hundred KB: small enough to ship with the server.
    expect(whole.rawPayload.length).toBeLessThan(300_000);
    const part = await event.app.inject({
      url: "/streams/main/main.mp4",
      headers: { range: "bytes=100-199" },
    });
    expect(part.statusCode).toBe(206);
    expect(part.headers["content-range"]).toBe(`bytes 100-199/${whole.rawPayload.length}`);
    // A range includes its last byte while subarray stops before its end, so bytes 100-199 are the
    // 100 bytes of subarray(100, 200).
    expect(part.rawPayload).toEqual(whole.rawPayload.subarray(100, 200));
  });

  event_test.for(["/streams/../package.json", "/streams/%2e%2e/package.json", "/streams/main/"])(
    "serves nothing outside its files: %s",
    async (url, { event }) => {
      const reply = await event.app.inject({ url });
      expect(reply.statusCode).toBeGreaterThanOrEqual(400);
      expect(reply.body).not.toContain("@fan-live");
    },
  );
});
