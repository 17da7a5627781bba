import { wire_endpoints as wire } from "@fan-live/contract";
import { sql } from "kysely";
import { describe, expect } from "vitest";
import {
  database_kinds,
  type EventApp,
  event_test,
  type Fan,
  path_of,
  post_form,
} from "../../support/harness.ts";
import { answer_poll, post_message, put_up_poll } from "./console_support.ts";

// A simulated match day, and its report checked against counts taken straight from the tables.

const minute = 60_000;

async function simulate_match(t: EventApp): Promise<Fan[]> {
  const fans = [];
  for (const display_name of ["-Ann", "Bea", "Cal", "Dee", "Eve", "Fay"]) {
    fans.push(await t.fan({ display_name }));
  }
  const poll = await put_up_poll(t, "Who <b>wins</b>?", ["Home", "Away"]);
  for (const [index, fan] of fans.entries()) {
    await t.get(wire.live_poll, { user_id: fan.user_id, since: "" }, fan.cookie);
    if (index < 5) await answer_poll(t, fan, poll, index % 2);
  }
  // Messages over four minutes, one of them quiet, at moments that are no whole minutes.
  t.clock.advance(12_345);
  for (const [step, count] of [3, 1, 0, 2].entries()) {
    for (let index = 0; index < count; index += 1) {
      t.clock.advance(7_000);
      const fan = fans[index] as Fan;
      await post_message(t, fan, step === 0 ? `=SUM("A1"), ${index} é` : `Shot! ${step}.${index}`);
    }
    t.clock.advance(minute);
  }
  // Fay opens the hub, then signs out: her session is gone, the browser she signed in from stays.
  const fay = fans[5] as Fan;
  await t.get(wire.page_view, { screen: "interactive1", user_id: fay.user_id }, fay.cookie);
  await post_form(t.app, path_of(wire.sign_out), {}, fay.cookie);
  const { items } = (await t.organiser("GET", "/messages")).json() as { items: { id: number }[] };
  for (const item of items.slice(0, 2)) await t.organiser("POST", `/messages/${item.id}/pick`);
  await t.organiser("POST", "/awards", {
    fan_id: fans[1]?.user_id,
    feature_name: "Best banner",
    points: 50,
  });
  return fans;
}

describe.each(database_kinds)("the after-match report on %s", (kind) => {
  const test = event_test.override({ kind });

  test("matches the database's own counts for the day", async ({ event: t }) => {
    await simulate_match(t);
    const db = t.app.db;
    const { day } = (await t.organiser("GET", "/report/today")).json() as { day: string };
    const report = (await t.organiser("GET", `/report/${day}`)).json();
    const count = async (table: "messages" | "photos" | "poll_answers" | "awards") =>
      Number(
        (await db.selectFrom(table).select(sql<number>`count(*)`.as("n")).executeTakeFirstOrThrow())
          .n,
      );
    const picked = await db
      .selectFrom("messages")
      .select(sql<number>`count(*)`.as("n"))
      .where("state", "=", "picked")
      .executeTakeFirstOrThrow();
    const signed_in = await sql<{ n: number }>`
      select count(*) as n from (
        select fan_id from fan_sessions union
        select fans.id from sign_in_devices join fans on account_key = 'fan:' || fans.user_name_key
      ) as seen`.execute(db);
    expect(
      Number(
        (await sql<{ n: number }>`select count(*) as n from fan_sessions`.execute(db)).rows[0]?.n,
      ),
    ).toBe(5);
    expect(report.summary).toEqual({
      fans_signed_in: Number(signed_in.rows[0]?.n),
      messages: await count("messages"),
      photos: await count("photos"),
      picks: Number(picked.n),
      poll_answers: await count("poll_answers"),
      awards: await count("awards"),
      redemptions: 0,
    });
    expect(report.summary).toMatchObject({ fans_signed_in: 6, messages: 6, picks: 2 });
    const table = (name: string) =>
      report.tables.find((entry: { name: string }) => entry.name === name).rows;
    expect(table("messages_per_minute").map((row: unknown[]) => row[1])).toEqual([3, 1, 0, 2]);
    expect(table("polls")).toEqual([
      [1, "18:00", "Who wins?", "Home", 3, "Away", 2, "", "", 0, 0, 5, 6],
    ]);
    expect(table("top_fans").slice(0, 2)).toEqual([
      [1, "Bea", expect.any(String), 75],
      [2, "-Ann", expect.any(String), 35],
    ]);
  });

  test("serves each table as a spreadsheet reads it: BOM, header row, every field quoted", async ({
    event: t,
  }) => {
    await simulate_match(t);
    const { day } = (await t.organiser("GET", "/report/today")).json() as { day: string };
    const reply = await t.organiser("GET", `/report/${day}/picks.csv`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("text/csv; charset=utf-8");
    expect(reply.headers["content-disposition"]).toBe(
      `attachment; filename="report-${day}-picks.csv"`,
    );
    const bytes = reply.rawPayload;
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString("utf8").split("\r\n");
    expect(lines[0]).toBe('"Picked","Kind","Fan","Message or photo","Organiser"');
    // A fan's text that looks like a formula stays text; quotes are doubled; UTF-8 survives.
    expect(lines[1]).toMatch(/^"18:0\d","message","'-Ann","'=SUM\(""A1""\), 0 é","organiser\d+"$/);
    expect(lines).toHaveLength(4);
    expect(lines[3]).toBe("");
  });

  test("gives every table's spreadsheet the report's own rows, read back as a spreadsheet reads them", async ({
    event: t,
  }) => {
    await simulate_match(t);
    const { day } = (await t.organiser("GET", "/report/today")).json() as { day: string };
    const report = (await t.organiser("GET", `/report/${day}`)).json() as {
      tables: { name: string; columns: string[]; rows: (string | number)[][] }[];
    };
    expect(report.tables.map((table) => table.name)).toEqual([
      "polls",
      "messages_per_minute",
      "photos_per_minute",
      "picks",
      "top_fans",
      "awards",
      "redemptions",
    ]);
    for (const table of report.tables) {
      const reply = await t.organiser("GET", `/report/${day}/${table.name}.csv`);
      const text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: false }).decode(
        reply.rawPayload,
      );
      const cells = [table.columns, ...table.rows].map((row) =>
        row.map((cell) =>
          typeof cell === "string" && /^[=+\-@]/.test(cell) ? `'${cell}` : String(cell),
        ),
      );
      expect(read_spreadsheet(text)).toEqual(cells);
    }
  });

  test.for([
    ["no calendar day", "/report/2026-02-30", 400],
    ["not a day at all", "/report/yesterday", 400],
    ["an unknown table", "/report/2026-06-01/secrets.csv", 404],
    ["a table without .csv", "/report/2026-06-01/polls", 400],
  ] as const)("answers %s with a clear error", async ([, url, status], { event: t }) => {
    expect((await t.organiser("GET", url)).statusCode).toBe(status);
  });
});

/** RFC 4180 as spreadsheets read it: quoted fields, doubled quotes, CRLF between records. */
function read_spreadsheet(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  for (let index = 0; index < text.length; index += 1) {
    const character = text[index];
    if (quoted) {
      if (character === '"' && text[index + 1] === '"') {
        field += '"';
        index += 1;
      } else if (character === '"') quoted = false;
      else field += character;
    } else if (character === '"') quoted = true;
    else if (character === ",") {
      row.push(field);
      field = "";
    } else if (character === "\r" && text[index + 1] === "\n") {
      row.push(field);
      rows.push(row);
      row = [];
      field = "";
      index += 1;
    } else field += character;
  }
  return rows;
}
