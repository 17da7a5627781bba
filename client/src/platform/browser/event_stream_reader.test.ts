/*
 * Feeds text to the event stream reader in chosen chunks and compares the messages it delivers. A
 * new reader is made for each read, so line ends, ids and half-read events never carry over
 * between cases.
 */
import { describe, expect, it } from "vitest";
import type { StreamMessage } from "../ports.ts";
import { create_event_stream_reader } from "./event_stream_reader.ts";

function read(chunks: readonly string[]): StreamMessage[] {
  const messages: StreamMessage[] = [];
  const reader = create_event_stream_reader((message) => messages.push(message));
  for (const chunk of chunks) reader.push(chunk);
  return messages;
}

describe("the event stream reader", () => {
  it.each([
    ["LF", "\n"],
    ["CRLF", "\r\n"],
    ["CR", "\r"],
  ])("reads events whose lines end in %s", (_, end) => {
    const text = ["id: 7", "event: state", 'data: {"a":1}', "", ""].join(end);
    expect(read([text])).toEqual([{ event: "state", id: "7", data: '{"a":1}' }]);
  });

  it("reads the same events however the text is cut into chunks", () => {
    const text =
      '\uFEFFid: 1\r\nevent: state\r\ndata: {"x":"é"}\r\n\r\n: heartbeat\r\n\r\nid: 2\r\ndata: two\r\n\r\n';
    const whole = read([text]);
    expect(whole).toEqual([
      { event: "state", id: "1", data: '{"x":"é"}' },
      { event: "message", id: "2", data: "two" },
    ]);
    // Tries each two-part cut, including the one between CR and LF, where the leading LF of the
    // second chunk must not count as a blank line.
    for (let cut = 1; cut < text.length; cut += 1)
      expect(read([text.slice(0, cut), text.slice(cut)])).toEqual(whole);
    expect(read([...text])).toEqual(whole);
  });

  it("joins data lines, keeps the last id for later events and ignores comments and strays", () => {
    // One reader takes all five chunks. The "state" event has no data, so it is dropped and its
    // type is cleared; a bare "data" line gives an empty string; the id holding a NUL is ignored,
    // which leaves 5.
    const messages = read([
      "id: 5\ndata:first\ndata: second\nretry: 10\nunknown: x\n\n",
      ": only a comment\n\n",
      "event: state\n\n",
      "data\n\n",
      "id: a\0b\ndata: kept id\n\n",
    ]);
    expect(messages).toEqual([
      { event: "message", id: "5", data: "first\nsecond" },
      { event: "message", id: "5", data: "" },
      { event: "message", id: "5", data: "kept id" },
    ]);
  });

  it("delivers nothing for an event whose blank line has not come yet", () => {
    expect(read(["id: 1\ndata: half"])).toEqual([]);
    expect(read(["id: 1\ndata: half\r"])).toEqual([]);
  });
});
