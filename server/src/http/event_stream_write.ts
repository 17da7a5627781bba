import type { ServerResponse } from "node:http";
import { Socket } from "node:net";

// A live stream message is the fan's own id line and a frame many fans share. Written through the
// response, node frames each piece as a chunk of its own and hands the socket eight buffers, some
// of them strings to encode; for a crowd woken at once that was half the cost of a delivery. Here
// the chunk is built as one buffer and written straight to the socket.

const chunk_end = "\r\n";

/** Writes `id: <id>` and `frame` as one message of a response whose head has been sent. */
export function write_stream_message(
  response: ServerResponse,
  id: string,
  frame: Uint8Array,
): void {
  const { socket } = response;
  const id_line = `id: ${id}\n`;
  // Through the response when it has no connection of its own yet (a pipelined response waiting
  // its turn, which node queues in order) or none at all (a request injected in a test).
  if (!(socket instanceof Socket) || !response.headersSent) {
    response.cork();
    response.write(id_line);
    response.write(frame);
    response.uncork();
    return;
  }
  if (socket.destroyed || !socket.writable) return;
  const body_length = id_line.length + frame.byteLength;
  const chunked = response.chunkedEncoding;
  const head = chunked ? `${body_length.toString(16)}${chunk_end}` : "";
  const tail = chunked ? chunk_end : "";
  const message = Buffer.allocUnsafe(head.length + body_length + tail.length);
  let at = message.write(head, 0, "latin1");
  at += message.write(id_line, at, "latin1");
  message.set(frame, at);
  message.write(tail, at + frame.byteLength, "latin1");
  socket.write(message);
}
