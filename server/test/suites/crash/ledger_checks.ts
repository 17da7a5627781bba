import { timeout_answer } from "../../../src/routes/polls/poll_store.ts";
import { event_day } from "../../../src/shared/event_time.ts";
import { count_by, type StoredRows } from "./stored_rows.ts";
import type { WriteLog } from "./write_log.ts";

// The points ledger: one row per stored thing that earns points and none for anything else, the
// amounts the replies reported, the fans' kept totals equal to its sums, and the daily counts equal
// to what was stored.

/** A fan's points on the ledger, in all or from one source. */
export type LedgerSums = (fan_id: number, source?: string) => number;

export function check_ledger(
  log: WriteLog,
  rows: StoredRows,
  fan_ids: readonly number[],
  time_zone: string,
  problems: string[],
): LedgerSums {
  const { messages, photos, answers, awards, offers, ledger, totals, days } = rows;
  // A message with id 12 from fan 7 has the key "7 message:12". The keys built for `earning` below
  // must have exactly this form, or every row would be reported twice: once as stored without
  // points and once as points with nothing stored.
  const ledger_keys = count_by(ledger, (row) => `${row.fan_id} ${row.reference}`);
  for (const [key, count] of ledger_keys) {
    if (count > 1) problems.push(`points ${key}: on the ledger ${count} times`);
  }
  // Timed-out poll answers and offers that were not redeemed are left out, so a ledger row for one
  // of them is reported as having nothing stored.
  const earning = [
    ...messages.map((row) => ({ key: `${row.fan_id} message:${row.id}`, source: "message" })),
    ...photos.map((row) => ({ key: `${row.fan_id} photo:${row.id}`, source: "photo" })),
    ...answers
      .filter((row) => row.answer !== timeout_answer)
      .map((row) => ({ key: `${row.fan_id} poll:${row.poll_id}`, source: "poll" })),
    ...awards.map((row) => ({ key: `${row.fan_id} award:${row.id}`, source: "award" })),
    ...offers
      .filter((row) => row.outcome === "redeemed")
      .map((row) => ({ key: `${row.fan_id} redeem:${row.transaction_id}`, source: "redeem" })),
  ];
  const earned = new Set(earning.map((source) => source.key));
  for (const source of earning) {
    if (!ledger_keys.has(source.key)) problems.push(`points ${source.key}: stored, no points`);
  }
  for (const key of ledger_keys.keys()) {
    if (!earned.has(key)) problems.push(`points ${key}: on the ledger with nothing stored`);
  }
  const ledger_amount = new Map(
    ledger.map((row) => [`${row.fan_id} ${row.reference}`, Number(row.amount)]),
  );
  for (const entry of [...log.of("message"), ...log.of("photo")]) {
    // Only an acknowledged reply carried an amount to compare.
    if (entry.answer !== "acknowledged") continue;
    const row =
      entry.kind === "message"
        ? messages.find((message) => message.content === entry.text)
        : photos.find(
            (photo) =>
              photo.fan_id === entry.fan_id &&
              photo.width === entry.width &&
              photo.height === entry.height,
          );
    // With no stored row there is no amount to look up and nothing is reported here;
    // `check_writes` reports an acknowledged post that is not stored. A row without a ledger entry
    // gives undefined, which differs from the promised points and is reported.
    const amount = row && ledger_amount.get(`${entry.fan_id} ${entry.kind}:${row.id}`);
    if (row && amount !== entry.points) {
      problems.push(
        `${entry.kind} ${row.id}: the reply said ${entry.points} points, the ledger ${amount}`,
      );
    }
  }

  const sums = new Map<number, Record<string, number>>();
  for (const row of ledger) {
    const fan = sums.get(row.fan_id) ?? { total: 0 };
    // Each amount is added twice, to the total and to its source: amounts 10 and 5 from messages
    // and 20 from a photo give total 35, message 15, photo 20.
    fan.total = (fan.total ?? 0) + Number(row.amount);
    fan[row.source] = (fan[row.source] ?? 0) + Number(row.amount);
    sums.set(row.fan_id, fan);
  }
  const sum_of = (fan_id: number, source = "total") => sums.get(fan_id)?.[source] ?? 0;
  const totals_by_fan = new Map(totals.map((row) => [row.fan_id, row]));
  for (const fan_id of fan_ids) {
    const row = totals_by_fan.get(fan_id);
    // A fan without a totals row counts as having zero everywhere, which is right only if the
    // ledger sums to zero too. The property names must equal the ledger's source names, since
    // `sum_of` looks them up by these.
    const kept = {
      total: row?.balance ?? 0,
      message: row?.message_points ?? 0,
      photo: row?.photo_points ?? 0,
      poll: row?.poll_points ?? 0,
      award: row?.award_points ?? 0,
      redeem: row?.redeem_points ?? 0,
    };
    for (const [source, value] of Object.entries(kept)) {
      if (Number(value) !== sum_of(fan_id, source)) {
        problems.push(
          `fan ${fan_id}: ${source} points kept as ${value}, the ledger sums to ${sum_of(fan_id, source)}`,
        );
      }
    }
  }

  // The daily limits count what was stored, no more: a slot taken without its post is lost to the fan.
  const per_day = count_by(
    [
      ...messages.map((row) => ({ fan: row.fan_id, at: Number(row.sent_at), kind: "messages" })),
      ...photos.map((row) => ({ fan: row.fan_id, at: Number(row.uploaded_at), kind: "photos" })),
    ],
    (row) => `${row.fan} ${event_day(row.at, time_zone)} ${row.kind}`,
  );
  for (const day of days) {
    for (const kind of ["messages", "photos"] as const) {
      // The key must be built as in `per_day`, with the day text as `event_day` writes it. A
      // counted day with no stored post compares with 0.
      const stored = per_day.get(`${day.fan_id} ${day.day} ${kind}`) ?? 0;
      if (Number(day[kind]) !== stored) {
        problems.push(
          `fan ${day.fan_id} on ${day.day}: ${day[kind]} ${kind} counted, ${stored} stored`,
        );
      }
    }
  }

  return sum_of;
}
