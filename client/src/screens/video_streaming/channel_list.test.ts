/*
 * Checks read_channels by passing it reply bodies and comparing the channel list that comes back.
 * Most cases vary one valid sample row, which is serialised as the server's reply would be; the
 * last group passes raw text instead, to cover bodies that hold no rows.
 */
import { describe, expect, it } from "vitest";
import { read_channels } from "./channel_list.ts";

const root = "https://event.test/app/";
const channel = { channel: "1", name: "Main", src: "main.mp4", type: "video/mp4" };
const read = (rows: unknown) => read_channels(JSON.stringify(rows), root);

describe("read_channels", () => {
  it("resolves a stream's address against the server root and keeps the rest as text", () => {
    // "main.mp4" lands under /app/, while the leading slash of "/live/b.m3u8" replaces that path.
    // The numbers 2 and 7 come back as text, and the absent type as "".
    expect(read([channel, { channel: 2, name: 7, src: "/live/b.m3u8" }])).toEqual([
      { channel: "1", name: "Main", src: "https://event.test/app/main.mp4", type: "video/mp4" },
      { channel: "2", name: "7", src: "https://event.test/live/b.m3u8", type: "" },
    ]);
  });

  // Each row breaks one rule and must vanish without an exception, even where the URL parser
  // throws.
  it.each([
    ["channel 0", { ...channel, channel: "0" }],
    ["a channel that is no number", { ...channel, channel: "one" }],
    ["a channel with a leading zero", { ...channel, channel: "01" }],
    ["a channel of four digits", { ...channel, channel: "1000" }],
    ["no channel", { name: "Main", src: "main.mp4" }],
    ["no stream", { ...channel, src: "" }],
    ["a script address", { ...channel, src: "javascript:alert(1)" }],
    ["a data address", { ...channel, src: "data:video/mp4;base64,AAAA" }],
    ["an address that does not parse", { ...channel, src: "http://[bad" }],
  ])("passes over %s", (_case, row) => {
    expect(read([row])).toEqual([]);
  });

  it("keeps the first of two entries for one channel", () => {
    expect(read([channel, { ...channel, name: "Other" }]).map((one) => one.name)).toEqual(["Main"]);
  });

  it.each(["", "null", "{}", '"[]"', "<html>"])("reads no channel from %j", (body) => {
    expect(read_channels(body, root)).toEqual([]);
  });
});
