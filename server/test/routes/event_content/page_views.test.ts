/*
 * Sends page views to the app and reads the `page_view_counts` table to see what was kept. `view`
 * makes one request without a fan, and `counts` returns the stored rows in a comparable form. The
 * tests cover the limit per minute and the views that are answered but not counted.
 */
import { wire_endpoints as wire } from "@fan-live/contract";
import { describe, expect } from "vitest";
import { database_kinds, type EventApp, event_test, url_of } from "../../support/harness.ts";

// Page views are counts, so a flood of them adds no rows, and only the app's own pages count.

describe.each(database_kinds)("page views on %s", (kind) => {
  event_test.override({ kind });

  const view = (
    event: { app: { inject: (options: object) => Promise<{ body: string }> } },
    screen: string,
    headers: Record<string, string> = {},
  ) => event.app.inject({ url: url_of(wire.page_view, { screen, user_id: "" }), headers });

  const counts = async (event: EventApp) =>
    (await event.app.db.selectFrom("page_view_counts").selectAll().execute()).map((row) => ({
      ...row,
      views: Number(row.views),
    }));

  // A script reporting views in a loop counts at a person's pace, never more.
  event_test(
    "many views of a screen are one count, at most a minute's worth",
    async ({ event }) => {
      const per_minute = event.settings.page_views_per_minute;
      // The 200 requests have to exceed the setting, or the limit would never be reached.
      for (let index = 0; index < 200; index += 1) await view(event, "terms");
      expect(await counts(event)).toEqual([{ screen: "terms", fan_id: 0, views: per_minute }]);
      // A full minute later the allowance is new, and its views are added to the same row.
      event.clock.advance(60_000);
      for (let index = 0; index < 200; index += 1) await view(event, "terms");
      expect(await counts(event)).toEqual([{ screen: "terms", fan_id: 0, views: 2 * per_minute }]);
    },
  );

  event_test.for([
    ["from another site", "terms", { "sec-fetch-site": "cross-site" }],
    ["with an Origin of another site", "terms", { origin: "https://attacker.example" }],
    ["of a screen the app does not have", "made-up-screen", {}],
  ] as const)("a view %s answers 1 and counts nothing", async ([, screen, headers], { event }) => {
    // The reply does not reveal that a view was dropped, so the table is checked too.
    expect((await view(event, screen, headers)).body).toBe("1");
    expect(await event.app.db.selectFrom("page_view_counts").selectAll().execute()).toEqual([]);
  });
});
