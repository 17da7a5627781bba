/*
 * Checks that replies are cut out of a byte stream by their Content-Length, wherever the chunks
 * happen to break. Two replies are joined in one buffer and fed to one reader in different slices,
 * and every slicing must give the same two results. Further cases cover a multi-byte body and a
 * reply with no length, which must throw.
 */
import { describe, expect, it } from "vitest";
import { ReplyReader } from "../wake_burst/reply_reader.ts";

const reply = (status: number, body: string) =>
  `HTTP/1.1 ${status} X\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

const two_replies = Buffer.from(reply(200, '[{"version":"3.1"}]') + reply(401, ""));
const expected = [
  { status: 200, body: '[{"version":"3.1"}]' },
  { status: 401, body: "" },
];

describe("reply reader", () => {
  it.each([
    ["in one chunk", [two_replies.length]],
    ["split inside the head", [20, two_replies.length]],
    ["split inside the first body", [two_replies.indexOf("[") + 3, two_replies.length]],
    ["a byte at a time", Array.from({ length: two_replies.length }, (_, index) => index + 1)],
  ])("frames replies read %s by their length", (_case, ends) => {
    const reader = new ReplyReader();
    // Each number is an exclusive end offset, so [20, length] pushes bytes 0 to 19 and then the
    // rest.
    const replies = ends.flatMap((end, index) =>
      reader.push(two_replies.subarray(index === 0 ? 0 : ends[index - 1], end)),
    );
    expect(replies).toEqual(expected);
  });

  it("reads a body in UTF-8 by its length in bytes", () => {
    // The tick takes three bytes, so 9 characters make a Content-Length of 11.
    expect(new ReplyReader().push(Buffer.from(reply(200, "Wicket! ✓")))).toEqual([
      { status: 200, body: "Wicket! ✓" },
    ]);
  });

  it("refuses a reply it cannot frame", () => {
    const chunked = "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n";
    expect(() => new ReplyReader().push(Buffer.from(chunked))).toThrow(/cannot frame/);
  });
});
