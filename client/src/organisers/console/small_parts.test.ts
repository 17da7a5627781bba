/*
 * Tests small pure helpers from several console modules, and one chart drawn into a real element.
 * The tables of cases pin down the edges: blank or malformed lines, empty selections, totals of
 * zero and unexpected statuses.
 */
import { describe, expect, it } from "vitest";
import { share_of } from "../shared/poll_bars.ts";
import { format_lines, parse_lines } from "./line_table.ts";
import { with_markup } from "./poll_panel.ts";
import { sign_in_message } from "./sign_in_form.ts";
import { bar_chart, bar_heights } from "./svg_chart.ts";

describe("lists edited as lines", () => {
  // The width decides how a line is read: with one field the bar is ordinary text, with two it
  // separates. An empty field is refused like a missing one, and errors count lines from 1.
  it.each([
    [
      "one entry a line, blank lines skipped",
      "a | b\n\n c|d \n",
      2,
      {
        rows: [
          ["a", "b"],
          ["c", "d"],
        ],
      },
    ],
    ["a single field keeps its bars", "x | y\n", 1, { rows: [["x | y"]] }],
    [
      "Windows line ends",
      "a|b\r\nc|d",
      2,
      {
        rows: [
          ["a", "b"],
          ["c", "d"],
        ],
      },
    ],
    ["a missing field", "a | b\nc", 2, { error: "line 2 needs 2 fields separated by |" }],
    ["an empty field", "a |  ", 2, { error: "line 1 needs 2 fields separated by |" }],
    ["a field too many", "a|b|c", 2, { error: "line 1 needs 2 fields separated by |" }],
  ])("reads %s", (_, text, width, parsed) => {
    expect(parse_lines(text, width)).toEqual(parsed);
  });

  // Writing rows out and reading them back must give the same rows, or saving an untouched list
  // would change it.
  it("writes what it reads", () => {
    const rows = [["Main", "https://v.example/a.m3u8", "application/x-mpegURL"]];
    expect(parse_lines(format_lines(rows), 3)).toEqual({ rows });
  });
});

describe("the poll composer's markup buttons", () => {
  // The numbers are the selection's start and end, the end not included: 4 to 8 in "Who wins
  // today" is "wins". For a line break a selection is replaced, so 3 to 8 of "Who wins" leaves
  // "Who<br>".
  it.each([
    ["b", "Who wins today", 4, 8, "Who <b>wins</b> today"],
    ["i", "Who wins", 0, 0, "<i></i>Who wins"],
    ["br", "Who wins", 3, 3, "Who<br> wins"],
    ["br", "Who wins", 3, 8, "Who<br>"],
  ] as const)("%s around [%d, %d] of %j", (tag, text, start, end, result) => {
    expect(with_markup(text, start, end, tag)).toBe(result);
  });
});

describe("shares and bars", () => {
  // Shares are rounded to whole percents, 33.3 to 33 and 66.7 to 67. A poll without answers must
  // give 0, where plain division of 0 by 0 would give NaN.
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [0, 0, 0],
    [5, 5, 100],
  ])("%d of %d is %d%%", (answers, total, share) => {
    expect(share_of(answers, total)).toBe(share);
  });

  it("scales the largest minute to full height and a quiet one to none", () => {
    // The largest value, 4, takes the full 100, so 2 gets 50.
    expect(
      bar_heights(
        [
          { label: "a", value: 2 },
          { label: "b", value: 0 },
          { label: "c", value: 4 },
        ],
        100,
      ),
    ).toEqual([50, 0, 100]);
    // With nothing but zeros the largest value is 0 too, and the height must still come out as 0
    // and not as NaN.
    expect(bar_heights([{ label: "a", value: 0 }], 100)).toEqual([0]);
  });

  it("draws one bar a minute with its count in the tooltip", () => {
    const points = [
      { label: "18:00", value: 3 },
      { label: "18:01", value: 0 },
      { label: "18:02", value: 6 },
    ];
    // Needs a test environment that provides a global `document`.
    const svg = bar_chart(document, "Messages per minute", points, { width: 300, height: 120 });
    const bars = [...svg.querySelectorAll("rect")];
    expect(bars.map((bar) => bar.querySelector("title")?.textContent)).toEqual([
      "18:00: 3",
      "18:01: 0",
      "18:02: 6",
    ]);
    // The bar for 6 is 76 high in a chart of 120, so bars do not use the full height; 3 is half of
    // 6 and gets 38.
    expect(bars.map((bar) => Number(bar.getAttribute("height")))).toEqual([38, 0, 76]);
    // `:scope >` picks the chart's own title, since the bars hold title elements as well.
    expect(svg.querySelector(":scope > title")?.textContent).toBe("Messages per minute");
  });
});

describe("sign-in messages", () => {
  // 500 stands in for statuses without wording of their own, which are told by number.
  it.each([
    [401, "Wrong login name or password."],
    [429, "Too many failed sign-ins: wait a few minutes, then try again."],
    [0, "The server cannot be reached."],
    [500, "The server answered 500; try again."],
  ])("for %d", (status, message) => {
    expect(sign_in_message(status)).toBe(message);
  });
});
