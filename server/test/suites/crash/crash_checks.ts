import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import {
  type EndpointValues,
  endpoint_pairs,
  request_url,
  type WireEndpoint,
  wire_endpoints as wire,
} from "@fan-live/contract";
import type { Kysely } from "kysely";
import sharp from "sharp";
import type { Database } from "../../../src/db/schema.ts";
import { organiser_prefix } from "../../../src/routes/index.ts";
import { timeout_answer } from "../../../src/routes/live_feed/poll_store.ts";
import { photo_name_pattern } from "../../../src/routes/photos/photo_files.ts";
import { event_day } from "../../../src/shared/event_time.ts";
import type { CrashFan } from "./workload.ts";
import type { Settled, WriteKind, WriteLog } from "./write_log.ts";

// What must hold after the last restart, whatever moments the kills chose: every acknowledged write
// stored once, every unanswered one at most once, every refused one not at all; every point on the
// ledger once and only for something stored; the fans' totals equal to the ledger; and nothing a
// fan or the big screen is shown that is not a whole stored photo.

/** A GET as a fan's phone or the console sends it. */
export type Reader = (path: string, cookie: string) => Promise<{ status: number; bytes: Buffer }>;

export interface CheckInput {
  db: Kysely<Database>;
  log: WriteLog;
  fans: readonly CrashFan[];
  organiser_cookie: string;
  /** The run's mark, at the start of every text it wrote. */
  mark: string;
  photo_folder: string;
  time_zone: string;
  read: Reader;
}

export interface KindFigures {
  sent: number;
  acknowledged: number;
  refused: number;
  unanswered: number;
  /** Unanswered writes found stored after all. */
  unanswered_stored: number;
}

export interface CheckResult {
  problems: string[];
  by_kind: Partial<Record<WriteKind, KindFigures>>;
  /** Files in the photo folder that no row names: left by a kill between the file and its row. */
  orphan_files: number;
  /** Files in the photo folder that are not named as stored photos are. */
  other_files: number;
}

const photo_name = new RegExp(photo_name_pattern);

function path_for<E extends WireEndpoint<string, string>>(
  entry: E,
  values: EndpointValues<E>,
): string {
  return request_url("/", entry.path, endpoint_pairs(entry, values));
}

function count_by<T>(items: readonly T[], key: (item: T) => string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(key(item), (counts.get(key(item)) ?? 0) + 1);
  return counts;
}

/** Decodes every pixel, so a file cut short fails here, not only its header. */
async function decoded_size(bytes: Buffer): Promise<{ width: number; height: number } | null> {
  try {
    const { info } = await sharp(bytes, { failOn: "truncated" })
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height };
  } catch {
    return null;
  }
}

export async function check_after_crashes(input: CheckInput): Promise<CheckResult> {
  const { db, log, mark } = input;
  const problems: string[] = [];
  const by_kind: CheckResult["by_kind"] = {};
  const fan_ids = input.fans.map((fan) => fan.fan_id);
  const like_mark = `${mark}%`;

  /** Counts one write in the figures of its kind. */
  function tally(kind: WriteKind, entry: Settled, stored: number): void {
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
    const fits =
      entry.answer === "acknowledged"
        ? stored === 1
        : entry.answer === "refused"
          ? stored === 0
          : stored <= 1;
    if (!fits)
      problems.push(`${what}: ${entry.answer} (${entry.reply}) but stored ${stored} times`);
  }

  const [messages, photos, polls, answers, awards, offers, ledger, totals, days] =
    await Promise.all([
      db
        .selectFrom("messages")
        .select(["id", "fan_id", "content", "sent_at"])
        .where("content", "like", like_mark)
        .execute(),
      db
        .selectFrom("photos")
        .select(["id", "fan_id", "file_name", "width", "height", "state", "uploaded_at"])
        .where("fan_id", "in", fan_ids)
        .execute(),
      db
        .selectFrom("polls")
        .select(["id", "question"])
        .where("question", "like", like_mark)
        .execute(),
      db
        .selectFrom("poll_answers")
        .select(["poll_id", "fan_id", "answer"])
        .where("fan_id", "in", fan_ids)
        .execute(),
      db
        .selectFrom("awards")
        .select(["id", "fan_id", "feature_name", "points", "acknowledged_at"])
        .where("fan_id", "in", fan_ids)
        .execute(),
      db
        .selectFrom("redeem_offers")
        .select(["transaction_id", "fan_id", "points", "outcome"])
        .where("fan_id", "in", fan_ids)
        .execute(),
      db
        .selectFrom("points_ledger")
        .select(["fan_id", "source", "amount", "reference", "at"])
        .where("fan_id", "in", fan_ids)
        .execute(),
      db.selectFrom("fan_points").selectAll().where("fan_id", "in", fan_ids).execute(),
      db.selectFrom("daily_activity").selectAll().where("fan_id", "in", fan_ids).execute(),
    ]);

  // --- the writes, each against what is stored ---
  const message_rows = count_by(messages, (row) => `${row.fan_id} ${row.content}`);
  for (const entry of log.of("message")) {
    const stored = message_rows.get(`${entry.fan_id} ${entry.text}`) ?? 0;
    judge("message", `message "${entry.text}"`, entry, stored);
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
    attempts.set(key, [...(attempts.get(key) ?? []), entry]);
  }
  for (const [key, tried] of attempts) {
    const stored = answer_rows.get(key) ?? 0;
    for (const entry of tried) {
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
    if (row && Number(row.points) !== entry.points) {
      problems.push(
        `award "${entry.feature_name}": ${row.points} points stored, ${entry.points} given`,
      );
    }
  }
  const awards_by_id = new Map(awards.map((row) => [Number(row.id), row]));
  for (const entry of log.of("award_ack")) {
    const row = awards_by_id.get(entry.game_id);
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
    let unknown_stored = (offers_of_fan.get(String(fan_id)) ?? 0) - acknowledged;
    if (unknown_stored < 0 || unknown_stored > unanswered.length) {
      problems.push(
        `offers to fan ${fan_id}: ${acknowledged} acknowledged and ${unanswered.length} unanswered, ${offers_of_fan.get(String(fan_id)) ?? 0} stored`,
      );
    }
    for (const entry of sent) {
      const stored = entry.answer === "unanswered" && unknown_stored-- > 0 ? 1 : 0;
      tally("offer", entry, entry.answer === "acknowledged" ? 1 : stored);
    }
  }
  for (const entry of log.of("redeem")) {
    const row = offers_by_id.get(entry.transaction_id);
    if (row === undefined) {
      problems.push(`offer ${entry.transaction_id}: acknowledged, not stored`);
      continue;
    }
    const wanted = entry.yes ? (entry.answer === "refused" ? "short" : "redeemed") : "declined";
    const taken = row.outcome === null ? 0 : 1;
    judge(
      "redeem",
      `redeem ${entry.transaction_id}`,
      entry,
      entry.answer === "refused" ? 0 : taken,
    );
    if (entry.answer !== "unanswered" && row.outcome !== wanted) {
      problems.push(
        `redeem ${entry.transaction_id}: answered ${entry.answer}, outcome ${row.outcome}`,
      );
    }
  }

  const photos_by_id = new Map(photos.map((row) => [Number(row.id), row]));
  for (const entry of log.of("pick")) {
    const picked = photos_by_id.get(entry.photo_id)?.state === "picked" ? 1 : 0;
    judge(
      "pick",
      `pick of photo ${entry.photo_id}`,
      entry,
      entry.answer === "refused" ? 0 : picked,
    );
  }

  // --- the ledger: once per source, only for what is stored, and the totals its sums ---
  const ledger_keys = count_by(ledger, (row) => `${row.fan_id} ${row.reference}`);
  for (const [key, count] of ledger_keys) {
    if (count > 1) problems.push(`points ${key}: on the ledger ${count} times`);
  }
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
    fan.total = (fan.total ?? 0) + Number(row.amount);
    fan[row.source] = (fan[row.source] ?? 0) + Number(row.amount);
    sums.set(row.fan_id, fan);
  }
  const sum_of = (fan_id: number, source = "total") => sums.get(fan_id)?.[source] ?? 0;
  const totals_by_fan = new Map(totals.map((row) => [row.fan_id, row]));
  for (const fan_id of fan_ids) {
    const row = totals_by_fan.get(fan_id);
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
    (row) => `${row.fan} ${event_day(row.at, input.time_zone)} ${row.kind}`,
  );
  for (const day of days) {
    for (const kind of ["messages", "photos"] as const) {
      const stored = per_day.get(`${day.fan_id} ${day.day} ${kind}`) ?? 0;
      if (Number(day[kind]) !== stored) {
        problems.push(
          `fan ${day.fan_id} on ${day.day}: ${day[kind]} ${kind} counted, ${stored} stored`,
        );
      }
    }
  }

  // --- what fans and the big screen are shown ---
  const text_of = async (path: string, cookie: string) => {
    const reply = await input.read(path, cookie);
    if (reply.status !== 200) problems.push(`GET ${path}: ${reply.status}`);
    return reply.bytes.toString("utf8");
  };
  const photos_of = (fan_id: number) => photos.filter((row) => row.fan_id === fan_id);
  const served_photo = async (address: string, cookie: string, what: string) => {
    const reply = await input.read(address, cookie);
    const size = reply.status === 200 ? await decoded_size(reply.bytes) : null;
    if (size === null) problems.push(`${what} ${address}: not a whole photo (${reply.status})`);
  };
  for (const fan of input.fans) {
    const shown = await text_of(
      path_for(wire.mypoints_data, { vo_user_id: fan.user_id }),
      fan.cookie,
    );
    const cells = new Map(
      [...shown.matchAll(/<tr><td>([^<]*)<\/td><td>(-?\d+)<\/td><\/tr>/g)].map((match) => [
        match[1],
        Number(match[2]),
      ]),
    );
    const labels = {
      Messages: "message",
      Photos: "photo",
      Polls: "poll",
      Awards: "award",
      Redeemed: "redeem",
      Total: "total",
    };
    for (const [label, source] of Object.entries(labels)) {
      if (cells.get(label) !== sum_of(fan.fan_id, source)) {
        problems.push(
          `fan ${fan.fan_id}: My Pts shows ${label} ${cells.get(label)}, the ledger sums to ${sum_of(fan.fan_id, source)}`,
        );
      }
    }
    const own = photos_of(fan.fan_id);
    const counted = await text_of(path_for(wire.count_photo, { id_user: fan.user_id }), fan.cookie);
    if (Number(counted) !== own.length)
      problems.push(`fan ${fan.fan_id}: ${counted} photos counted, ${own.length} stored`);
    const sent = await text_of(path_for(wire.count_msg_sent, { id_user: fan.user_id }), fan.cookie);
    const own_messages = messages.filter((row) => row.fan_id === fan.fan_id).length;
    if (Number(sent) !== own_messages)
      problems.push(`fan ${fan.fan_id}: ${sent} messages counted, ${own_messages} stored`);
    const gallery = await text_of(
      path_for(wire.image_frm_db, { id_user: fan.user_id }),
      fan.cookie,
    );
    const listed = [...gallery.matchAll(/src="([^"]+)"/g)].map((match) => match[1] ?? "");
    const names = new Set(own.map((row) => `libs_user/photos/${row.file_name}`));
    if (listed.length !== Math.min(own.length, 100))
      problems.push(`fan ${fan.fan_id}: My Share lists ${listed.length} of ${own.length} photos`);
    for (const address of listed) {
      if (!names.has(address))
        problems.push(`fan ${fan.fan_id}: My Share lists ${address}, no photo of the fan`);
      await served_photo(`/${address}`, fan.cookie, `fan ${fan.fan_id}: My Share's`);
    }
  }

  const viewer = input.fans[0];
  if (viewer !== undefined) {
    const board = await text_of(
      path_for(wire.leaderboard_data, { vo_user_id: viewer.user_id }),
      viewer.cookie,
    );
    const rows = [...board.matchAll(/<tr><td>\d+<\/td><td>([^<]*)<\/td><td>(-?\d+)<\/td><\/tr>/g)];
    const by_name = new Map(input.fans.map((fan) => [fan.display_name, fan.fan_id]));
    const expected = fan_ids
      .map((id) => sum_of(id))
      .filter((sum) => sum > 0)
      .sort((a, b) => b - a)
      .slice(0, 10);
    const shown_points = rows.map((match) => Number(match[2]));
    if (JSON.stringify(shown_points) !== JSON.stringify(expected)) {
      problems.push(
        `the leaderboard shows ${shown_points.join(", ")}, the ledger ranks ${expected.join(", ")}`,
      );
    }
    for (const match of rows) {
      const fan_id = by_name.get(match[1] ?? "");
      if (fan_id === undefined || sum_of(fan_id) !== Number(match[2])) {
        problems.push(
          `the leaderboard shows ${match[1]} with ${match[2]}, the ledger sums to ${fan_id === undefined ? "no fan" : sum_of(fan_id)}`,
        );
      }
    }
  }

  const screen = await text_of(`${organiser_prefix}/big_screen`, input.organiser_cookie);
  const picks = (JSON.parse(screen) as { picks: { kind: string; address?: string }[] }).picks;
  const picked_names = new Set(
    photos
      .filter((row) => row.state === "picked")
      .map((row) => `/libs_user/photos/${row.file_name}`),
  );
  for (const pick of picks) {
    if (pick.kind !== "photo" || pick.address === undefined) continue;
    if (!picked_names.has(pick.address))
      problems.push(`the big screen shows ${pick.address}, no picked photo`);
    await served_photo(pick.address, input.organiser_cookie, "the big screen's");
  }

  // --- the upload folder: every row's file whole; what else lies there is counted ---
  const files = new Set(await readdir(input.photo_folder).catch(() => [] as string[]));
  for (const row of photos) {
    const bytes = files.has(row.file_name)
      ? await readFile(join(input.photo_folder, row.file_name))
      : null;
    const size = bytes === null ? null : await decoded_size(bytes);
    if (size === null || size.width !== row.width || size.height !== row.height) {
      problems.push(
        `photo ${row.id}: its file ${row.file_name} is ${bytes === null ? "missing" : "not the whole photo"}`,
      );
    }
  }
  const named = new Set(photos.map((row) => row.file_name));
  const listed_files = [...files];
  return {
    problems,
    by_kind,
    orphan_files: listed_files.filter((name) => photo_name.test(name) && !named.has(name)).length,
    other_files: listed_files.filter((name) => !photo_name.test(name)).length,
  };
}
