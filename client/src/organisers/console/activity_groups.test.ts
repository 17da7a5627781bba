/*
 * Checks which neighbouring entries `activity_lines` folds into one line and how that line is
 * worded.
 */
import type { ActivityEntry } from "@fan-live/contract/shapes";
import { describe, expect, it } from "vitest";
import { activity_lines } from "./activity_groups.ts";

const entry = (
  id: number,
  at: number,
  organiser_id: number,
  action: string,
  words: string,
): ActivityEntry => ({
  id,
  at,
  organiser_id,
  login_name: organiser_id === 1 ? "ann" : "bea",
  action,
  target: "",
  status: 200,
  words,
  kind: "messages",
});

describe("activity lines", () => {
  it("reads a bulk of one organiser's same action as one line, and keeps the rest apart", () => {
    const undo = "POST /messages/:id/restore";
    // Each entry after the first three breaks the run for its own reason. Entry 3 is another
    // organiser's. Entry 2 is ann's again, 1000 ms after entry 4's time at most, but bea's line
    // now stands between them. Entry 1 lies 107,000 ms before entry 2, beyond the 60,000 allowed.
    const entries = [
      entry(6, 10_000, 1, undo, "undid a rejection of Ann's message “a”"),
      entry(5, 9_000, 1, undo, "undid a rejection of Bob's message “b”"),
      entry(4, 8_000, 1, undo, "undid a rejection of Cy's message “c”"),
      entry(3, 7_500, 2, undo, "undid a rejection of Di's message “d”"),
      entry(2, 7_000, 1, undo, "undid a rejection of Ed's message “e”"),
      entry(1, -100_000, 1, undo, "undid a rejection of Flo's message “f”"),
    ];
    expect(
      activity_lines(entries).map((line) => [line.login_name, line.count, line.words]),
    ).toEqual([
      ["ann", 3, "undid a rejection of Ann's message “a”, and 2 more like it"],
      ["bea", 1, "undid a rejection of Di's message “d”"],
      ["ann", 1, "undid a rejection of Ed's message “e”"],
      ["ann", 1, "undid a rejection of Flo's message “f”"],
    ]);
  });
});
