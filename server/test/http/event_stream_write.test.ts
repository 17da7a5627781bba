/*
 * Serves a stream on a real socket and compares the raw bytes a client reads with the expected
 * framing, chunked for HTTP/1.1 and bare for HTTP/1.0. The server is kept in a module variable so
 * that afterEach can close it even when a test fails.
 */
import { createServer, type Server, type ServerResponse } from "node:http";
import { connect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { write_stream_message } from "../../src/http/event_stream_write.ts";

// A stream message goes straight to the socket as one chunk: what a client reads must be the
// framing node itself would have written.

const frame = Buffer.from('event: state\ndata: {"marquee_msg":"Six! ✓"}\n\n');
const message = `id: 12.7\n${frame.toString()}`;

let server: Server | null = null;
afterEach(() => server?.close());

/** Serves one stream that writes `message` twice, and reads the raw reply until it ends with `until`. */
async function raw_reply(request_line: string, until: string): Promise<string> {
  server = createServer((_request, response: ServerResponse) => {
    response.writeHead(200, { "content-type": "text/event-stream" });
    // The messages bypass the response's own writing, so the head has to be sent before them.
    response.flushHeaders();
    write_stream_message(response, "12.7", frame);
    write_stream_message(response, "12.7", frame);
  });
  await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  const socket = connect(address.port, "127.0.0.1");
  socket.write(`${request_line}\r\nHost: 127.0.0.1\r\n\r\n`);
  const received: Buffer[] = [];
  return new Promise((resolve, reject) => {
    socket.on("data", (chunk: Buffer) => {
      received.push(chunk);
      // Decoding everything received so far, not each piece, keeps the three-byte ✓ whole when it
      // is split between two reads.
      const text = Buffer.concat(received).toString();
      if (text.endsWith(until)) {
        socket.destroy();
        resolve(text);
      }
    });
    socket.on("error", reject);
  });
}

describe("a stream message written straight to the socket", () => {
  // Chunk sizes are hexadecimal and count bytes, not characters: this message has 54 characters
  // but 56 bytes, so its size line is 38.
  const length = Buffer.byteLength(message).toString(16);

  it.each([
    ["HTTP/1.1: one chunk per message", "GET / HTTP/1.1", `${length}\r\n${message}\r\n`],
    ["HTTP/1.0: the bytes as they are", "GET / HTTP/1.0", message],
  ])("%s", async (_name, request_line, each) => {
    const reply = await raw_reply(request_line, `${each}${each}`);
    const body = reply.slice(reply.indexOf("\r\n\r\n") + 4);
    expect(body).toBe(`${each}${each}`);
    if (request_line.endsWith("1.1")) expect(reply).toMatch(/transfer-encoding: chunked/i);
  });
});
