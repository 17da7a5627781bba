/*
 * Checks the queue's view helpers as plain functions: the query string built from a view, the
 * steps between pages and the wording of the range.
 */
import { describe, expect, it } from "vitest";
import { first_view, paged, range_text, view_query } from "./queue_view.ts";

describe("a queue's view", () => {
  it.each([
    [first_view, "state=waiting&order=newest&limit=100&offset=0"],
    [
      { ...first_view, text: " six ", fan: "ann", flagged: "flagged", order: "oldest" },
      "state=waiting&order=oldest&limit=100&offset=0&text=six&fan=ann&flagged=1",
    ],
    [
      { ...first_view, flagged: "unflagged" },
      "state=waiting&order=newest&limit=100&offset=0&flagged=0",
    ],
    [
      { ...first_view, text: "100% & more" },
      "state=waiting&order=newest&limit=100&offset=0&text=100%25+%26+more",
    ],
  ] as const)("asks for %j as %s", (view, query) => {
    // Offset and limit come from the second argument, not from the view. The cases also show that
    // text is trimmed and encoded, and that blank filters are left out of the query.
    expect(view_query(view, { offset: 0, limit: 100 })).toBe(query);
  });

  it("pages to the end and back, never past either end", () => {
    let view = first_view;
    const offsets = [];
    // Eight steps are more than 650 items allow: 600 is the last page, holding 50, and 700 is past
    // the end.
    for (let step = 0; step < 8; step += 1) {
      view = paged(view, 1, 650);
      offsets.push(view.offset);
    }
    expect(offsets).toEqual([100, 200, 300, 400, 500, 600, 600, 600]);
    // `toBe` asks for the very same object, so an unchanged view can be told by identity.
    expect(paged(first_view, -1, 650)).toBe(first_view);
  });

  // Offset 600 with 63 shown gives 600 + 1 to 600 + 63; the flagged part goes when its count is 0.
  it.each([
    [0, 100, 663, 12, "1–100 of 663 · 12 flagged"],
    [600, 63, 663, 0, "601–663 of 663"],
    [0, 0, 0, 0, "none waiting"],
  ])("tells offset %i, %i shown of %i as a range", (offset, shown, total, flagged, text) => {
    expect(range_text({ ...first_view, offset }, shown, total, flagged)).toBe(text);
  });
});
