/*
 * Takes the log kind by kind, finds how often each write is stored and judges that number against
 * its answer. `judge` counts the write through `tally` and then checks the fit; offers go to
 * `tally` directly, because an unanswered one cannot be matched to a row. Where a write may
 * properly differ from what the tables hold, as with a refusal after another attempt, the caller
 * adjusts the number before judging. Problems are collected as text, and the figures per kind are
 * returned.
 */
import type { KindFigures } from "./crash_checks.ts";
import { count_by, type StoredRows } from "./stored_rows.ts";
import type { Settled, WriteKind, WriteLog } from "./write_log.ts";

// Each logged write against what is stored: acknowledged once, unanswered at most once, refused not
// at all, and nothing stored that was never sent.

export function check_writes(
  log: WriteLog,
  rows: StoredRows,
  fan_ids: readonly number[],
  problems: string[],
): Partial<Record<WriteKind, KindFigures>> {
  const { messages, photos, polls, answers, awards, offers } = rows;
  const by_kind: Partial<Record<WriteKind, KindFigures>> = {};

  /** Counts one write in the figures of its kind. */
  function tally(kind: WriteKind, entry: Settled, stored: number): void {
    // Made at a kind's first write, so a kind that was never sent is absent from the result.
    const figures = by_kind[kind] ?? {
      sent: 0,
      acknowledged: 0,
      refused: 0,
      unanswered: 0,
      unanswered_stored: 0,
    };
    by_kind[kind] = figures;
    figures.sent += 1;
    figures[entry.answer] += 1;
    if (entry.answer === "unanswered" && stored > 0) figures.unanswered_stored += 1;
    if (entry.unexpected) problems.push(`a ${kind} write: unexpected reply ${entry.reply}`);
  }

  /** Counts one write and checks that how often it is stored fits its answer. */
  function judge(kind: WriteKind, what: string, entry: Settled, stored: number): void {
    tally(kind, entry, stored);
    // An unanswered write may have been cut off before or after it was stored, so both 0 and 1
    // fit; 2 never does.
    const fits =
      entry.answer === "acknowledged"
        ? stored === 1
        : entry.answer === "refused"
          ? stored === 0
          : stored <= 1;
    if (!fits)
      problems.push(`${what}: ${entry.answer} (${entry.reply}) but stored ${stored} times`);
  }

  const message_rows = count_by(messages, (row) => `${row.fan_id} ${row.content}`);
  for (const entry of log.of("message")) {
    const stored = message_rows.get(`${entry.fan_id} ${entry.text}`) ?? 0;
    judge("message", `message "${entry.text}"`, entry, stored);
    // What is left in the map after the loop was never sent. This needs a text of its own for each
    // message: a second entry with the same text would find 0.
    message_rows.delete(`${entry.fan_id} ${entry.text}`);
  }
  for (const key of message_rows.keys()) problems.push(`message ${key}: stored, never sent`);

  const photo_rows = count_by(photos, (row) => `${row.fan_id} ${row.width}x${row.height}`);
  for (const entry of log.of("photo")) {
    const key = `${entry.fan_id} ${entry.width}x${entry.height}`;
    judge("photo", `photo ${key}`, entry, photo_rows.get(key) ?? 0);
    photo_rows.delete(key);
  }
  for (const key of photo_rows.keys()) problems.push(`photo ${key}: stored, never sent`);

  const poll_rows = count_by(polls, (row) => row.question);
  for (const entry of log.of("poll")) {
    judge("poll", `poll "${entry.question}"`, entry, poll_rows.get(entry.question) ?? 0);
  }

  // A fan answers a poll once at most; a refusal may follow an earlier unanswered attempt.
  const answer_rows = count_by(answers, (row) => `${row.fan_id} poll ${row.poll_id}`);
  const attempts = new Map<string, Settled[]>();
  for (const entry of log.of("poll_answer")) {
    const key = `${entry.fan_id} poll ${entry.poll_id}`;
    // Grouped by fan and poll, because one stored answer has to be weighed against all attempts at
    // it.
    attempts.set(key, [...(attempts.get(key) ?? []), entry]);
  }
  for (const [key, tried] of attempts) {
    const stored = answer_rows.get(key) ?? 0;
    for (const entry of tried) {
      // Say one attempt went unanswered but was stored, and the next was refused. The refusal is
      // judged with 0 and the unanswered one with 1, so both fit; without this the refusal would
      // be blamed for the other's row.
      const others_may_have = tried.some((other) => other !== entry && other.answer !== "refused");
      judge(
        "poll_answer",
        `answer ${key}`,
        entry,
        entry.answer === "refused" && others_may_have ? 0 : stored,
      );
    }
  }
  for (const key of answer_rows.keys()) {
    if (!attempts.has(key)) problems.push(`answer ${key}: stored, never sent`);
  }

  const awards_by_name = new Map(awards.map((row) => [row.feature_name, row]));
  const award_names = count_by(awards, (row) => row.feature_name);
  for (const entry of log.of("award")) {
    judge(
      "award",
      `award "${entry.feature_name}"`,
      entry,
      award_names.get(entry.feature_name) ?? 0,
    );
    const row = awards_by_name.get(entry.feature_name);
    // Checked for unanswered awards too, whenever a row was stored.
    if (row && Number(row.points) !== entry.points) {
      problems.push(
        `award "${entry.feature_name}": ${row.points} points stored, ${entry.points} given`,
      );
    }
  }
  const awards_by_id = new Map(awards.map((row) => [Number(row.id), row]));
  for (const entry of log.of("award_ack")) {
    const row = awards_by_id.get(entry.game_id);
    // The loose `!= null` also covers a missing award row, which counts as not acknowledged.
    judge(
      "award_ack",
      `award ${entry.game_id} acknowledged`,
      entry,
      row?.acknowledged_at != null ? 1 : 0,
    );
  }

  // Offers are found by the transaction id their reply carried; an unanswered one has none, so a
  // fan's offers are counted: all acknowledged ones, and at most one more per unanswered one.
  const offers_by_id = new Map(offers.map((row) => [row.transaction_id, row]));
  const offers_of_fan = count_by(offers, (row) => String(row.fan_id));
  for (const fan_id of fan_ids) {
    const sent = log.of("offer").filter((entry) => entry.fan_id === fan_id);
    const acknowledged = sent.filter((entry) => entry.answer === "acknowledged").length;
    const unanswered = sent.filter((entry) => entry.answer === "unanswered");
    // With 5 stored and 3 acknowledged, 2 must come from unanswered offers. Below zero, an
    // acknowledged offer is missing; above the number of unanswered ones, something was stored
    // that should not be.
    let unknown_stored = (offers_of_fan.get(String(fan_id)) ?? 0) - acknowledged;
    if (unknown_stored < 0 || unknown_stored > unanswered.length) {
      problems.push(
        `offers to fan ${fan_id}: ${acknowledged} acknowledged and ${unanswered.length} unanswered, ${offers_of_fan.get(String(fan_id)) ?? 0} stored`,
      );
    }
    for (const entry of sent) {
      // The count goes down only for unanswered entries. With 1 left and two unanswered offers,
      // the first is counted as stored and the second not; which of them it really was cannot be
      // known, and only the figures use it.
      const stored = entry.answer === "unanswered" && unknown_stored-- > 0 ? 1 : 0;
      tally("offer", entry, entry.answer === "acknowledged" ? 1 : stored);
    }
  }
  for (const entry of log.of("redeem")) {
    const row = offers_by_id.get(entry.transaction_id);
    if (row === undefined) {
      problems.push(`offer ${entry.transaction_id}: acknowledged, not stored`);
      // Without the row there is no outcome to judge, so this answer stays out of the figures as
      // well.
      continue;
    }
    // A yes that was refused must leave the outcome "short", a yes that was taken "redeemed", and
    // a no "declined".
    const wanted = entry.yes ? (entry.answer === "refused" ? "short" : "redeemed") : "declined";
    const taken = row.outcome === null ? 0 : 1;
    // A refused yes still leaves an outcome on the offer, so it is judged with 0 here and its
    // outcome is checked below.
    judge(
      "redeem",
      `redeem ${entry.transaction_id}`,
      entry,
      entry.answer === "refused" ? 0 : taken,
    );
    // An unanswered redeem may have any outcome, or none yet.
    if (entry.answer !== "unanswered" && row.outcome !== wanted) {
      problems.push(
        `redeem ${entry.transaction_id}: answered ${entry.answer}, outcome ${row.outcome}`,
      );
    }
  }

  const photos_by_id = new Map(photos.map((row) => [Number(row.id), row]));
  for (const entry of log.of("pick")) {
    // This looks at the photo's state, not at a count, so two acknowledged picks of the same photo
    // both fit.
    const picked = photos_by_id.get(entry.photo_id)?.state === "picked" ? 1 : 0;
    judge(
      "pick",
      `pick of photo ${entry.photo_id}`,
      entry,
      entry.answer === "refused" ? 0 : picked,
    );
  }

  return by_kind;
}
