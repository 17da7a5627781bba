/*
 * Turns a day in the path into a report, sent whole as JSON or one table at a time as CSV. Both
 * routes go through report_of, which checks the day, flushes pending sightings and only then
 * queries the database.
 */
import { report_read, report_table_read, report_today_read } from "@fan-live/contract/shapes";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { event_day } from "../../shared/event_time.ts";
import { to_csv } from "./csv.ts";
import { day_bounds } from "./day_bounds.ts";
import { event_day_report } from "./report_store.ts";

/** The after-match report per event day, and each of its tables as a spreadsheet. */
export const report_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, settings, poll_caches: caches } = app;
  const zone = settings.event_time_zone;

  // Null means the text is no calendar day, such as 2024-02-30; nothing is flushed or queried
  // then, and both callers answer 400.
  const report_of = async (day: string) => {
    const bounds = day_bounds(day, zone);
    if (bounds === null) return null;
    // The report counts poll_sightings rows in the database, so sightings still waiting to be
    // written would be missing from it.
    await caches.poll_sightings.flush();
    return event_day_report(db, { day, zone, ...bounds });
  };

  app.get("/report/today", { schema: report_today_read }, async () => ({
    day: event_day(clock.now(), zone),
  }));

  app.get("/report/:day", { schema: report_read }, async (request, reply) => {
    const report = await report_of(request.params.day);
    return report ?? reply.code(400).send({ error: "no such day" });
  });

  app.get("/report/:day/:table", { schema: report_table_read }, async (request, reply) => {
    const report = await report_of(request.params.day);
    if (report === null) return reply.code(400).send({ error: "no such day" });
    // The suffix is optional: "polls.csv" and "polls" find the same table.
    const name = request.params.table.replace(/\.csv$/, "");
    const table = report.tables.find((entry) => entry.name === name);
    if (table === undefined) return reply.code(404).send({ error: "no such table" });
    return reply
      .type("text/csv; charset=utf-8")
      .header(
        "Content-Disposition",
        `attachment; filename="report-${report.day}-${table.name}.csv"`,
      )
      .send(to_csv(table.columns, table.rows));
  });
};
