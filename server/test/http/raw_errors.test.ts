/*
 * Writes broken requests byte for byte to a real socket, since an ordinary HTTP client would not
 * send them, and checks the status, headers and body of each refusal.
 */
import { describe, expect } from "vitest";
import { event_test } from "../support/harness.ts";
import { listen, raw_head, raw_socket } from "../support/real_server.ts";

// Refusals made before any route runs: by node's parser, and by the router.

describe("refusals before routing", () => {
  event_test.for([
    [
      "an address the router cannot read",
      "GET /a%ff HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n",
      400,
    ],
    [
      "a head over node's limit",
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${"x".repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ["a request line that is no HTTP", "HELLO THERE\r\n\r\n", 400],
    ["a request without Host", "GET / HTTP/1.1\r\nConnection: close\r\n\r\n", 400],
  ] as const)(
    "%s: a short text and the security headers",
    async ([, request, status], { event }) => {
      const port = await listen(event.app);
      const socket = raw_socket(port);
      socket.write(request);
      // Resolves once the connection has closed, so the text is the whole reply; a server that
      // left the connection open would hang the test here.
      const text = await socket.closed;
      const head = raw_head(text);
      expect(head.status).toBe(status);
      expect(head.headers).toMatchObject({
        "content-security-policy": expect.stringContaining("default-src 'none'"),
        "referrer-policy": "no-referrer",
        "x-content-type-options": "nosniff",
      });
      const body = text.slice(text.indexOf("\r\n\r\n") + 4);
      expect(body.length).toBeLessThan(40);
      // Fastify's error codes begin with FST_ and its default error body has a statusCode field;
      // neither may reach the client, nor may the address it sent.
      expect(body).not.toMatch(/FST_|%ff|statusCode/);
    },
  );
});
