/*
 * Builds the report from a span of moments: a summary of totals and a list of named tables made of
 * plain cells. event_day_report starts its queries side by side, using helpers where rows need
 * merging or reshaping, then formats the times and lays the rows out under their column titles.
 * Apart from the count of signed-in fans, the summary is worked out from the same fetched rows as
 * the tables, so the two agree.
 */
import type { Report } from "@fan-live/contract/shapes";
import { type Kysely, sql } from "kysely";
import type { Database } from "../../db/schema.ts";
import type { ModeratedTable } from "../../shared/fan_content.ts";
import { markup_text } from "../../shared/markup_text.ts";

// The after-match report of one event day, every figure counted in the database.

export interface ReportSpan {
  /**
   * Copied into the report as given; the queries select by start and end alone.
   */
  day: string;
  zone: string;
  /**
   * In ms and inclusive, while end is exclusive: a row stamped exactly at end belongs to the next
   * day, so no moment falls in two days.
   */
  start: number;
  end: number;
}

const minute_ms = 60_000;
const top_fan_count = 10;

/**
 * Builds the formatter once and returns a function that reuses it, since constructing an Intl
 * formatter costs far more than using it. With h23, midnight reads 00:00 and not 24:00.
 */
function clock_format(zone: string) {
  const format = new Intl.DateTimeFormat("en-GB", {
    timeZone: zone,
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  });
  // Number() lets a timestamp that the driver returned as text be formatted too.
  return (at: number | string) => format.format(Number(at));
}

/**
 * Fans who signed in or registered that day: sessions still on record, and the browsers they signed
 * in from (a session ended by signing out leaves no row, but its browser's record stays).
 */
async function count_fans_signed_in(db: Kysely<Database>, span: ReportSpan): Promise<number> {
  // union, unlike union all, drops duplicates, so a fan with three sessions and two new browsers
  // that day yields one row. Both halves therefore select the single column fan_id.
  const fans = db
    .selectFrom("fan_sessions")
    .select("fan_id")
    .where("created_at", ">=", span.start)
    .where("created_at", "<", span.end)
    .union(
      db
        .selectFrom("sign_in_devices")
        .innerJoin("fans", (join) =>
          join.on(sql`sign_in_devices.account_key`, "=", sql`'fan:' || fans.user_name_key`),
        )
        .select("fans.id as fan_id")
        .where("sign_in_devices.created_at", ">=", span.start)
        .where("sign_in_devices.created_at", "<", span.end),
    );
  const row = await db
    .selectFrom(fans.as("seen"))
    .select(sql<number>`count(*)`.as("count"))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/**
 * Counts a table's rows per whole minute since the epoch, in ascending order and without gaps. A
 * row at 125,000 ms falls in minute 2, as 125,000 / 60,000 is cut down to 2; multiplying by
 * minute_ms again gives the moment that minute began.
 */
async function per_minute(
  db: Kysely<Database>,
  table: ModeratedTable,
  span: ReportSpan,
): Promise<{ minute: number; count: number }[]> {
  const column = table === "messages" ? "sent_at" : "uploaded_at";
  // A literal divisor, so both databases divide integers and the grouping matches the selection.
  const minute = sql<number>`cast(${sql.ref(column)} / ${sql.lit(minute_ms)} as integer)`;
  const rows = await db
    .selectFrom(table)
    .select((eb) => [minute.as("minute"), eb.fn.countAll<number>().as("count")])
    .where(column, ">=", span.start)
    .where(column, "<", span.end)
    .groupBy(minute)
    .orderBy(minute)
    .execute();
  // Keys and counts are made real numbers, because a driver may return them as text and the lookup
  // by first + index below would then find nothing.
  const counts = new Map(rows.map((row) => [Number(row.minute), Number(row.count)]));
  const minutes = [...counts.keys()];
  // Math.min of no values is Infinity, so an empty day has to leave before the range is worked
  // out.
  if (minutes.length === 0) return [];
  // Quiet minutes between the first and the last count as zero, so a chart shows the lull.
  const first = Math.min(...minutes);
  // With rows in minutes 100 and 103 the result has 103 - 100 + 1 = 4 entries, of which 101 and
  // 102 count zero. Minutes before the first row and after the last are not added.
  const last = Math.max(...minutes);
  return Array.from({ length: last - first + 1 }, (_, index) => ({
    minute: first + index,
    count: counts.get(first + index) ?? 0,
  }));
}

/**
 * Makes one row per poll opened within the span, in id order. Answers and sightings are selected
 * by poll and not by their own time, so a poll opened just before midnight keeps its later answers
 * in the day it opened.
 */
async function poll_table(db: Kysely<Database>, span: ReportSpan, time: (at: number) => string) {
  const polls = await db
    .selectFrom("polls")
    .select(["id", "question", "opened_at"])
    .where("opened_at", ">=", span.start)
    .where("opened_at", "<", span.end)
    .orderBy("id")
    .execute();
  const ids = polls.map((poll) => poll.id);
  // Without polls the queries below would get an empty "in" list, which not every database
  // accepts.
  if (ids.length === 0) return { rows: [], answers: 0 };
  // Answers arrive already grouped by poll, option and answer text, so the sums below add up a few
  // group counts instead of single answers.
  const [options, answers, sightings] = await Promise.all([
    db
      .selectFrom("poll_options")
      .select(["id", "poll_id", "label"])
      .where("poll_id", "in", ids)
      .orderBy("position")
      .execute(),
    db
      .selectFrom("poll_answers")
      .select((eb) => ["poll_id", "option_id", "answer", eb.fn.countAll<number>().as("count")])
      .where("poll_id", "in", ids)
      .groupBy(["poll_id", "option_id", "answer"])
      .execute(),
    db
      .selectFrom("poll_sightings")
      .select((eb) => ["poll_id", eb.fn.countAll<number>().as("count")])
      .where("poll_id", "in", ids)
      .groupBy("poll_id")
      .execute(),
  ]);
  // Adds up the counts of one poll's groups that pass the test; a poll without answers gives 0.
  const answered = (poll_id: number, test: (row: (typeof answers)[number]) => boolean) =>
    answers
      .filter((row) => Number(row.poll_id) === poll_id && test(row))
      .reduce((sum, row) => sum + Number(row.count), 0);
  const rows = polls.map((poll) => {
    const own = options.filter((option) => Number(option.poll_id) === poll.id);
    // Always six cells, a label and a count for each of three options, so that the later cells
    // stay under their titles. A poll with two options gets two blank cells for the third. Options
    // come in position order, and answers to one past the third show only in the overall total.
    const option_cells = [0, 1, 2].flatMap((index) => {
      const option = own[index];
      if (option === undefined) return ["", ""];
      return [markup_text(option.label), answered(poll.id, (row) => row.option_id === option.id)];
    });
    // A poll without sightings has no group in the result, hence the fallback to 0.
    const on_screen = Number(sightings.find((row) => Number(row.poll_id) === poll.id)?.count ?? 0);
    return [
      poll.id,
      time(Number(poll.opened_at)),
      markup_text(poll.question),
      ...option_cells,
      answered(poll.id, (row) => row.option_id === null && row.answer !== "0"),
      answered(poll.id, (row) => row.option_id === null && row.answer === "0"),
      answered(poll.id, () => true),
      on_screen,
    ];
  });
  return { rows, answers: answers.reduce((sum, row) => sum + Number(row.count), 0) };
}

/**
 * Gathers messages and photos whose state is picked now and whose decision fell within the span.
 * Each table is queried separately and given a kind, then both are merged into one list by
 * decision time.
 */
async function picks_table(db: Kysely<Database>, span: ReportSpan) {
  const picked = (table: ModeratedTable) => {
    const what = table === "messages" ? sql<string>`content` : sql<string>`file_name`;
    return db
      .selectFrom(table)
      .innerJoin("fans", "fans.id", `${table}.fan_id`)
      .leftJoin("organisers", "organisers.id", `${table}.organiser_id`)
      .select([
        sql<number>`${sql.ref(`${table}.decided_at`)}`.as("decided_at"),
        "fans.display_name",
        what.as("what"),
        "organisers.login_name",
      ])
      .where(`${table}.state`, "=", "picked")
      .where(`${table}.decided_at`, ">=", span.start)
      .where(`${table}.decided_at`, "<", span.end)
      .execute();
  };
  const [messages, photos] = await Promise.all([picked("messages"), picked("photos")]);
  return [
    ...messages.map((row) => ({ ...row, kind: "message" })),
    ...photos.map((row) => ({ ...row, kind: "photo" })),
  ].sort((a, b) => Number(a.decided_at) - Number(b.decided_at));
}

/**
 * Needs a span whose start and end match its day and zone; nothing here checks that. If one query
 * fails, the whole report fails, and no partial one is returned.
 */
export async function event_day_report(db: Kysely<Database>, span: ReportSpan): Promise<Report> {
  const time = clock_format(span.zone);
  // The names match the queries by position alone, so a query added or moved below needs the same
  // change here.
  const [fans_signed_in, messages, photos, polls, picks, top_fans, awards, offers] =
    await Promise.all([
      count_fans_signed_in(db, span),
      per_minute(db, "messages", span),
      per_minute(db, "photos", span),
      poll_table(db, span, time),
      picks_table(db, span),
      db
        .selectFrom("points_ledger")
        .innerJoin("fans", "fans.id", "points_ledger.fan_id")
        .select((eb) => [
          "fans.display_name",
          "fans.user_name",
          eb.fn.sum<number>("points_ledger.amount").as("points"),
        ])
        .where("points_ledger.at", ">=", span.start)
        .where("points_ledger.at", "<", span.end)
        .groupBy(["points_ledger.fan_id", "fans.display_name", "fans.user_name"])
        .orderBy("points", "desc")
        .orderBy("points_ledger.fan_id")
        .limit(top_fan_count)
        .execute(),
      db
        .selectFrom("awards")
        .innerJoin("fans", "fans.id", "awards.fan_id")
        .innerJoin("organisers", "organisers.id", "awards.organiser_id")
        .select([
          "awards.given_at",
          "fans.display_name",
          "awards.feature_name",
          "awards.points",
          "organisers.login_name",
        ])
        .where("awards.given_at", ">=", span.start)
        .where("awards.given_at", "<", span.end)
        .orderBy("awards.id")
        .execute(),
      db
        .selectFrom("redeem_offers")
        .innerJoin("fans", "fans.id", "redeem_offers.fan_id")
        .select([
          "redeem_offers.offered_at",
          "fans.display_name",
          "redeem_offers.points",
          "redeem_offers.outcome",
        ])
        .where("redeem_offers.offered_at", ">=", span.start)
        .where("redeem_offers.offered_at", "<", span.end)
        .orderBy("redeem_offers.id")
        .execute(),
    ]);
  // Summing the per-minute series gives the day's total without another query; the zero minutes
  // add nothing.
  const total = (series: { count: number }[]) => series.reduce((sum, row) => sum + row.count, 0);
  const minute_rows = (series: { minute: number; count: number }[]) =>
    series.map((row) => [time(row.minute * minute_ms), row.count]);
  // A table's name is also what the CSV route looks up and puts in the file name, so renaming one
  // changes its address. Cells match their titles by position: a new column needs its cell at the
  // same place in each row.
  return {
    day: span.day,
    time_zone: span.zone,
    summary: {
      fans_signed_in,
      messages: total(messages),
      photos: total(photos),
      picks: picks.length,
      poll_answers: polls.answers,
      awards: awards.length,
      redemptions: offers.filter((offer) => offer.outcome === "redeemed").length,
    },
    tables: [
      {
        name: "polls",
        title: "Polls",
        columns: [
          "Poll",
          "Opened",
          "Question",
          "Option 1",
          "Answers 1",
          "Option 2",
          "Answers 2",
          "Option 3",
          "Answers 3",
          "OK",
          "Timed out",
          "Answers",
          "On screen",
        ],
        rows: polls.rows,
      },
      {
        name: "messages_per_minute",
        title: "Messages per minute",
        columns: ["Minute", "Messages"],
        rows: minute_rows(messages),
      },
      {
        name: "photos_per_minute",
        title: "Photos per minute",
        columns: ["Minute", "Photos"],
        rows: minute_rows(photos),
      },
      {
        name: "picks",
        title: "Picked for the big screen",
        columns: ["Picked", "Kind", "Fan", "Message or photo", "Organiser"],
        rows: picks.map((pick) => [
          time(pick.decided_at),
          pick.kind,
          pick.display_name,
          pick.what,
          pick.login_name ?? "",
        ]),
      },
      {
        name: "top_fans",
        title: "Top fans by points",
        columns: ["Rank", "Fan", "User name", "Points"],
        rows: top_fans.map((fan, index) => [
          index + 1,
          fan.display_name,
          fan.user_name,
          Number(fan.points),
        ]),
      },
      {
        name: "awards",
        title: "Awards",
        columns: ["Given", "Fan", "Feature", "Points", "Organiser"],
        rows: awards.map((award) => [
          time(award.given_at),
          award.display_name,
          award.feature_name,
          award.points,
          award.login_name,
        ]),
      },
      {
        name: "redemptions",
        title: "Redeem offers",
        columns: ["Offered", "Fan", "Points", "Outcome"],
        rows: offers.map((offer) => [
          time(offer.offered_at),
          offer.display_name,
          offer.points,
          offer.outcome ?? "open",
        ]),
      },
    ],
  };
}
