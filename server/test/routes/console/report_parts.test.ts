/*
 * Checks the report's building blocks by calling them directly, without an app or a database.
 * `day_bounds` turns a calendar day and a time zone into two instants, `to_csv` writes rows as
 * spreadsheet text, and `markup_text` reduces markup to plain words.
 */
import { describe, expect, it } from "vitest";
import { to_csv } from "../../../src/routes/console/csv.ts";
import { day_bounds } from "../../../src/routes/console/day_bounds.ts";
import { markup_text } from "../../../src/shared/markup_text.ts";

describe("event days as spans of time", () => {
  // The end is the next local midnight, not the day's last moment. Kolkata is 5:30 ahead of UTC,
  // so its day starts at 18:30 UTC the day before; London's 25 October runs from 23:00 to 00:00
  // two dates later, 25 hours.
  it.each([
    ["2026-06-01", "UTC", "2026-06-01T00:00:00.000Z", "2026-06-02T00:00:00.000Z"],
    ["2026-06-01", "Asia/Kolkata", "2026-05-31T18:30:00.000Z", "2026-06-01T18:30:00.000Z"],
    ["2026-12-31", "Australia/Sydney", "2026-12-30T13:00:00.000Z", "2026-12-31T13:00:00.000Z"],
    // The clocks go forward on this day: it has 23 hours.
    ["2026-03-29", "Europe/London", "2026-03-29T00:00:00.000Z", "2026-03-29T23:00:00.000Z"],
    ["2026-10-25", "Europe/London", "2026-10-24T23:00:00.000Z", "2026-10-26T00:00:00.000Z"],
    ["2028-02-29", "UTC", "2028-02-29T00:00:00.000Z", "2028-03-01T00:00:00.000Z"],
  ])("%s in %s", (day, zone, start, end) => {
    const bounds = day_bounds(day, zone);
    expect(bounds && new Date(bounds.start).toISOString()).toBe(start);
    expect(bounds && new Date(bounds.end).toISOString()).toBe(end);
  });

  // 2026 is no leap year, so its 29 February is refused while that of 2028 is accepted above.
  it.each(["2026-02-29", "2026-13-01", "2026-00-10", "26-06-01", "2026-6-1", ""])(
    "refuses %j",
    (day) => {
      expect(day_bounds(day, "UTC")).toBeNull();
    },
  );
});

describe("spreadsheet text", () => {
  it("starts with a byte-order mark, quotes every field and doubles quotes", () => {
    expect(
      to_csv(
        ["A", 'B "b"'],
        [
          [1, "x,y"],
          ["line\nbreak", 'say "hi"'],
        ],
      ),
    ).toBe('\uFEFF"A","B ""b"""\r\n"1","x,y"\r\n"line\nbreak","say ""hi"""\r\n');
  });

  // Only the start of a cell matters: "a=b" stays as it is. The apostrophe goes before any leading
  // blank, and the cell's own text is kept whole.
  it.each([
    ["=SUM(A1)", "'=SUM(A1)"],
    ["+1", "'+1"],
    ["-Ann", "'-Ann"],
    ["@here", "'@here"],
    ["a=b", "a=b"],
    // Spreadsheets skip leading blanks and read full-width signs as their plain selves.
    [" =1+1", "' =1+1"],
    ["\n=1+1", "'\n=1+1"],
    ["\u00a0=1+1", "'\u00a0=1+1"],
    ["\uff1d1+1", "'\uff1d1+1"],
    ["\u200b=1+1", "'\u200b=1+1"],
    ["\uff0b1", "'\uff0b1"],
  ])("keeps %j from being read as a formula", (cell, kept) => {
    expect(to_csv(["x"], [[cell]])).toBe(`\uFEFF"x"\r\n"${kept}"\r\n`);
  });

  // The type decides: the number -5 gets no apostrophe, whereas the text "-Ann" does.
  it("leaves negative numbers as numbers", () => {
    expect(to_csv(["x"], [[-5]])).toBe('\uFEFF"x"\r\n"-5"\r\n');
  });
});

describe("organisers' markup read as text", () => {
  // A line break tag becomes a space while other tags vanish, runs of blanks shrink to one, and
  // entities that cannot be read stay as written.
  it.each([
    ["Who <b>wins</b>?", "Who wins?"],
    ["one<br>two", "one two"],
    ["Tom &amp; Jerry &lt;3 &#39;x&#39; &#x263A;", "Tom & Jerry <3 'x' ☺"],
    ["&unknown; &#0;", "&unknown; &#0;"],
    ['<a href="https://x.test">link</a>  and   more', "link and more"],
  ])("%j is %j", (markup, text) => {
    expect(markup_text(markup)).toBe(text);
  });
});
