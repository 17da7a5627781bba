/*
 * Passes raw reply bodies as string literals straight to the readers and checks the text, flag or
 * row that comes back, so no server, DOM or clock takes part. Trimming is checked first because
 * the number and text flags build on it. The later cases pin how malformed JSON turns into no row.
 */
import { describe, expect, it } from "vitest";
import {
  bar_fields,
  flag_exact,
  flag_number,
  flag_text,
  json_row,
  json_rows,
  trim_reply,
} from "./reply_forms.ts";

describe("reply forms", () => {
  it("trims spaces, tabs, line breaks, no-break spaces and the byte-order mark", () => {
    expect(trim_reply("\ufeff \t\u00a01\r\n\u00a0")).toBe("1");
    expect(trim_reply("a b")).toBe("a b");
  });

  // A blank body trims to "" and reads as 0, so it equals the literal 0. "one" reads as null and
  // so matches neither 0 nor 1, and "1abc" is refused whole instead of being cut to 1.
  it.each([
    [" 1\n", 1, true],
    ["1.0", 1, true],
    ["01", 1, true],
    ["", 0, true],
    ["  \n", 0, true],
    ["0\n", 0, true],
    ["one", 0, false],
    ["one", 1, false],
    ["1abc", 1, false],
    ["2", 1, false],
  ])("flag by number: %j against %d is %s", (body, literal, expected) => {
    expect(flag_number(body, literal)).toBe(expected);
  });

  it("compares flags by text after trimming and exactly without", () => {
    expect(flag_text("1\r\n", "1")).toBe(true);
    expect(flag_text("11", "1")).toBe(false);
    expect(flag_exact("0", "0")).toBe(true);
    expect(flag_exact("0\n", "0")).toBe(false);
    expect(flag_exact("", "0")).toBe(false);
  });

  it.each([
    ["1", ["1"]],
    ["", [""]],
    ["1|||25", ["1", "25"]],
    ["1||||||", ["1", "", ""]],
    ["a||b|||c", ["a||b", "c"]],
  ])("splits %j at '|||'", (body, fields) => {
    expect(bar_fields(body)).toEqual(fields);
    expect(bar_fields(body)[fields.length]).toBeUndefined();
  });

  it("reads element 0 of a JSON array as text", () => {
    // Any row: the reader's leniency is what is tested, not a reply's fields.
    const row = json_row<Record<string, string>>(
      '[{"message":"ok","user_id":42,"flag":true,"none":null},{"message":"later"}]',
    );
    expect(row?.field("message")).toBe("ok");
    expect(row?.field("user_id")).toBe("42");
    expect(row?.field("flag")).toBe("true");
    expect(row?.field("none")).toBe("");
    expect(row?.field("missing")).toBe("");
    // Every object inherits "constructor", so this reads as "" only because the row looks at own
    // properties.
    expect(row?.field("constructor")).toBe("");
    expect(row?.length).toBe(2);
  });

  // The last three bodies are valid arrays, but their element 0 is a number, null or an array,
  // none of which counts as a row.
  it.each(["[]", "not json", "", '{"message":"ok"}', "[1]", "[null]", "[[1]]"])(
    "gives no row for %j",
    (body) => {
      expect(json_row(body)).toBeNull();
    },
  );

  it.each([
    ['[{"channel":"1"},5,null,[2],{"channel":2}]', ["1", "2"]],
    ['[{"channel":"1"}]', ["1"]],
    ["[]", []],
    ['{"channel":"1"}', []],
    ["not json", []],
  ])("reads every object of %j as a row", (body, channels) => {
    expect(json_rows<{ channel: string }>(body).map((row) => row.field("channel"))).toEqual(
      channels,
    );
  });
});
