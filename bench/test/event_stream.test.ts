/*
 * Feeds hand-built HTTP replies to EventStreamReader and compares the events it returns with a
 * fixed list. The same event text is sent chunked and unchunked, then cut into socket reads of
 * several sizes, so chunk borders and read borders fall in different places. Further cases cover
 * the status, header lookup, the end of the stream and malformed input.
 */
import { describe, expect, it } from "vitest";
import { EventStreamError, EventStreamReader, type StreamEvent } from "../stadium/event_stream.ts";

/**
 * `extra` is either empty or whole header lines with their own CRLF, since the blank line ending
 * the head follows directly.
 */
const head = (extra: string) =>
  `HTTP/1.1 200 OK\r\nContent-Type: text/event-stream; charset=utf-8\r\n${extra}\r\n`;
/**
 * The comment blocks, a bare colon and the heartbeat, must yield no event. The curly apostrophe
 * takes three bytes in UTF-8, so small pieces split it.
 */
const events_text =
  ':\n\nid: 7\nevent: state\ndata: {"poll":{"poll_id":"12","poll_question":"Six’s next?"}}\n\n: heartbeat\n\nid: 8\nevent: state\ndata: {"poll":{"poll_id":""}}\n\n';
const expected: StreamEvent[] = [
  { id: "7", event: "state", data: '{"poll":{"poll_id":"12","poll_question":"Six’s next?"}}' },
  { id: "8", event: "state", data: '{"poll":{"poll_id":""}}' },
];

/**
 * Sizes count bytes, not characters, and are written in hex as HTTP chunking requires. No closing
 * zero-size chunk is added; a test that needs the end appends it.
 */
function chunked(text: string, piece: number): Buffer {
  const bytes = Buffer.from(text);
  const parts: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += piece) {
    const chunk = bytes.subarray(at, at + piece);
    parts.push(Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from("\r\n"));
  }
  return Buffer.concat(parts);
}

/** Reads `bytes` handed over in pieces of `cut` bytes. */
function read_in_pieces(bytes: Buffer, cut: number): StreamEvent[] {
  const reader = new EventStreamReader();
  const events: StreamEvent[] = [];
  // One reader takes all the pieces in order, because an event may begin in one push and end in a
  // later one.
  for (let at = 0; at < bytes.length; at += cut)
    events.push(...reader.push(bytes.subarray(at, at + cut)));
  return events;
}

describe("reading a server-sent event stream off a socket", () => {
  const streams: [string, Buffer][] = [
    [
      "chunked, a chunk per few bytes",
      Buffer.concat([Buffer.from(head("Transfer-Encoding: chunked\r\n")), chunked(events_text, 5)]),
    ],
    [
      "chunked, one chunk",
      Buffer.concat([
        Buffer.from(head("Transfer-Encoding: chunked\r\n")),
        chunked(events_text, 4096),
      ]),
    ],
    ["as it comes, until the connection ends", Buffer.from(head("") + events_text)],
  ];
  it.each(streams)("%s, whichever byte the socket splits it at", (_name, bytes) => {
    for (const cut of [1, 2, 3, 7, 64, bytes.length]) {
      expect(read_in_pieces(bytes, cut), `pieces of ${cut}`).toEqual(expected);
    }
  });

  it("tells the reply's status, and reads nothing past the last chunk", () => {
    const reader = new EventStreamReader();
    // The zero-size chunk ends the body, so the event with id 9 behind it must not show up
    // although it arrives in the same push.
    const bytes = Buffer.concat([
      Buffer.from(head("Transfer-Encoding: chunked\r\n")),
      chunked(events_text, 4096),
      Buffer.from("0\r\n\r\nid: 9\ndata: late\n\n"),
    ]);
    expect(reader.push(bytes)).toEqual(expected);
    expect(reader.status).toBe(200);
  });

  it("reads a header of the head, by its name in any case, once the head is in", () => {
    const reader = new EventStreamReader();
    const bytes = Buffer.from(head("X-Upstream:  10.0.0.12:8080 \r\n") + events_text);
    // Twenty bytes reach only three letters into the second line, so the head is incomplete and no
    // header can be told yet.
    reader.push(bytes.subarray(0, 20));
    expect(reader.header("x-upstream")).toBeUndefined();
    reader.push(bytes.subarray(20));
    expect(reader.header("x-upstream")).toBe("10.0.0.12:8080");
    expect(reader.header("content-type")).toBe("text/event-stream; charset=utf-8");
    expect(reader.header("x-other")).toBeUndefined();
  });

  // In the last case the size says 2, so "ab" is the chunk and "cd" stands where its CRLF must be.
  it.each([
    ["not HTTP", "SSH-2.0-OpenSSH\r\n\r\n"],
    ["a bad chunk size", `${head("Transfer-Encoding: chunked\r\n")}zz\r\n`],
    ["a chunk without its end", `${head("Transfer-Encoding: chunked\r\n")}2\r\nabcd`],
  ])("refuses %s", (_name, text) => {
    expect(() => new EventStreamReader().push(Buffer.from(text))).toThrow(EventStreamError);
  });
});
