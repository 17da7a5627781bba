/*
 * Writes hand-made HTTP to raw sockets on a listening app and watches work_in_flight, which must
 * come back to zero however the connection ends: the client leaves, the server cuts it, or an
 * upload is refused. held_long_poll builds the request that blocks the queue, and cheap requests
 * for the terms are lined up behind it.
 */
import { wire_endpoints as wire } from "@fan-live/contract";
import { describe, expect, vi } from "vitest";
import { type EventApp, event_test, path_of, url_of } from "../support/harness.ts";
import { boundary, multipart_type } from "../support/multipart.ts";
import { listen, raw_socket } from "../support/real_server.ts";

// Requests sent one after another on a connection before any reply is read: node answers them in
// order, so everything behind a held long-poll waits on the server for the client to read.

const terms = `GET ${path_of(wire.terms_fetch)} HTTP/1.1\r\nHost: x\r\n\r\n`;

/**
 * The m flag lets ^ match at the start of any line, so replies after the first are counted too.
 */
function status_lines(text: string): number {
  return text.match(/^HTTP\/1\.1 \d{3}/gm)?.length ?? 0;
}

describe("pipelined requests", () => {
  // Sixteen lies between the 11 requests the first test sends on a connection and the 101 of the
  // second.
  event_test.override({ settings: { pipelined_requests_per_connection: 16 } });

  async function held_long_poll(event: EventApp) {
    const fan = await event.fan();
    const first = await event.get(wire.live_poll, { user_id: fan.user_id, since: "" }, fan.cookie);
    // The first poll names no version and is answered with the current one. Asking again with that
    // version leaves nothing new to tell, so the server holds the request.
    const { version } = (JSON.parse(first.body) as { version: string }[])[0] ?? { version: "" };
    const url = url_of(wire.live_poll, { user_id: fan.user_id, since: version });
    return `GET ${url} HTTP/1.1\r\nHost: x\r\nCookie: ${fan.cookie}\r\n\r\n`;
  }

  event_test(
    "queued behind a held long-poll are let go when the client leaves",
    async ({ event }) => {
      const port = await listen(event.app);
      const long_poll = await held_long_poll(event);
      const work = event.app.work_in_flight;
      const socket = raw_socket(port);
      socket.write(long_poll + terms.repeat(10));
      // The long-poll and the ten behind it make 11. All must be in the server before the client
      // leaves, or the fall to zero would prove nothing.
      await vi.waitFor(() => expect(work.count).toBeGreaterThanOrEqual(11), { timeout: 15_000 });
      socket.end();
      await socket.closed;
      await vi.waitFor(() => expect(work.count).toBe(0), { timeout: 15_000 });
    },
  );

  event_test(
    "more than a connection's share closes it, and nothing stays in flight",
    async ({ event }) => {
      const port = await listen(event.app);
      const long_poll = await held_long_poll(event);
      const socket = raw_socket(port);
      socket.write(long_poll + terms.repeat(100));
      // The server closes the connection itself, without waiting for the long-poll to end.
      expect(status_lines(await socket.closed)).toBe(0);
      await vi.waitFor(() => expect(event.app.work_in_flight.count).toBe(0), { timeout: 15_000 });
    },
  );

  event_test(
    "a refused upload ends its connection, so no request waits behind its unread body",
    async ({ event }) => {
      const port = await listen(event.app);
      const fan = await event.fan();
      const body = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="other"; filename="a.jpg"\r\n` +
            "Content-Type: image/jpeg\r\n\r\n",
        ),
        Buffer.alloc(200_000, 1),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const upload = url_of(wire.photoshare_upload, { id_user: fan.user_id });
      const socket = raw_socket(port);
      socket.write(
        `POST ${upload} HTTP/1.1\r\nHost: x\r\nCookie: ${fan.cookie}\r\n` +
          `Content-Type: ${multipart_type}\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      socket.write(body.toString("latin1"));
      // This request already waits behind the body when the 400 goes out, and it must not stay
      // counted as work once the connection has closed.
      socket.write(terms);
      const received = await socket.closed;
      expect(received).toMatch(/^HTTP\/1\.1 400 /);
      expect(received).toMatch(/\r\nconnection: close\r\n/i);
      expect(event.app.work_in_flight.count).toBe(0);
    },
  );
});
