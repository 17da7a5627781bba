/*
 * Tries the server's limits on slow bodies and on what one address may occupy, using real sockets.
 * Each group overrides only the settings it needs, with small numbers so that a limit is soon
 * reached. Where places are counted, the test waits for the server's own events before it goes one
 * past the limit, and a second loopback address shows that the count is kept by address.
 */
import type { Socket } from "node:net";
import { wire_endpoints as wire } from "@fan-live/contract";
import { describe, expect } from "vitest";
import { event_test, path_of } from "../support/harness.ts";
import { listen, raw_head, raw_socket } from "../support/real_server.ts";

/**
 * Promises 60,000 bytes of body and sends 10, so the request stays unfinished until the server
 * gives up or the client leaves.
 */
const slow_post = [
  `POST ${path_of(wire.login)} HTTP/1.1`,
  "Host: 127.0.0.1",
  "Content-Type: application/x-www-form-urlencoded",
  "Content-Length: 60000",
  "",
  "purpose=lo",
].join("\r\n");

const security_headers = {
  "content-security-policy": expect.stringContaining("default-src 'none'"),
  "referrer-policy": "no-referrer",
  "x-content-type-options": "nosniff",
};

describe("a slow request body", () => {
  // At 10,000,000 bytes a second the promised 60,000 bytes are worth only 6 ms, so the 300 ms of
  // grace is nearly all the time the body gets.
  event_test.override({
    settings: { request_body_grace_ms: 300, request_body_min_bytes_per_second: 10_000_000 },
  });

  event_test(
    "a body that stops arriving is answered 408 and its connection closed",
    async ({ event }) => {
      const port = await listen(event.app);
      const socket = raw_socket(port);
      socket.write(slow_post);
      const reply = raw_head(await socket.closed);
      expect(reply.status).toBe(408);
      expect(reply.headers).toMatchObject(security_headers);
    },
  );
});

describe("unfinished request bodies", () => {
  event_test.override({ settings: { unfinished_bodies_per_address: 3 } });

  event_test(
    "one address holds only so many; other addresses are not held up",
    async ({ event }) => {
      const port = await listen(event.app);
      let arrived = 0;
      const three_arrived = new Promise<void>((resolve) => {
        // Node emits this event once a request's head is read, without waiting for its body, so
        // unfinished posts are counted. The listener is in place before any socket opens.
        event.app.server.on("request", () => {
          arrived += 1;
          if (arrived === 3) resolve();
        });
      });
      const held = [raw_socket(port), raw_socket(port), raw_socket(port)];
      for (const socket of held) socket.write(slow_post);
      // Without this wait the fourth post could overtake one of the three and take a place itself.
      await three_arrived;
      const fourth = raw_socket(port);
      fourth.write(slow_post);
      expect(raw_head(await fourth.closed).status).toBe(429);
      // Another address is not affected.
      const neighbour = raw_socket(port, "127.0.0.2");
      neighbour.write(
        `GET ${path_of(wire.terms_fetch)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      );
      expect(raw_head(await neighbour.closed).status).toBe(200);
      for (const socket of held) socket.end();
    },
  );
});

describe("a body sent slowly enough to stretch its deadline", () => {
  event_test.override({
    settings: {
      request_body_grace_ms: 100,
      request_body_min_bytes_per_second: 1,
      request_body_max_ms: 300,
    },
  });

  // At one byte a second its 60,000 bytes would be allowed 16 hours: the longest body time holds.
  event_test("is cut off at the longest body time, whatever its length", async ({ event }) => {
    const port = await listen(event.app);
    const socket = raw_socket(port);
    socket.write(slow_post);
    expect(raw_head(await socket.closed).status).toBe(408);
  });
});

describe("connections from one address", () => {
  event_test.override({ settings: { connections_per_address: 3 } });

  event_test("past the address's share are closed; other addresses connect", async ({ event }) => {
    const port = await listen(event.app);
    const terms = `GET ${path_of(wire.terms_fetch)} HTTP/1.1\r\nHost: x\r\n\r\n`;
    const accepted: Socket[] = [];
    const three_connected = new Promise<void>((resolve) => {
      event.app.server.on("connection", (socket: Socket) => {
        accepted.push(socket);
        if (accepted.length === 3) resolve();
      });
    });
    const idle = [raw_socket(port), raw_socket(port), raw_socket(port)];
    // The three sockets have sent nothing: an open connection takes up a place even without a
    // request.
    await three_connected;
    const fourth = raw_socket(port);
    fourth.write(terms);
    // Past the share the connection is closed without any HTTP reply, unlike the 429 that an
    // unfinished body too many receives.
    expect(await fourth.closed).toBe("");
    const neighbour = raw_socket(port, "127.0.0.2");
    // Asks the server to close after its reply; on a connection kept alive, the wait for the close
    // would last much longer.
    neighbour.write(terms.replace("\r\n\r\n", "\r\nConnection: close\r\n\r\n"));
    expect(raw_head(await neighbour.closed).status).toBe(200);
    // A connection that closes gives its place back.
    const first_gone = new Promise((resolve) => accepted[0]?.once("close", resolve));
    idle[0]?.end();
    // The wait is for the server's end of the connection, because the place is counted there;
    // connecting sooner could still be refused.
    await first_gone;
    const again = raw_socket(port);
    again.write(terms.replace("\r\n\r\n", "\r\nConnection: close\r\n\r\n"));
    expect(raw_head(await again.closed).status).toBe(200);
    for (const socket of idle) socket.end();
  });
});
