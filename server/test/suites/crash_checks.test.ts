/*
 * Drives one small event through the app's own endpoints, logs each write beside what came of it,
 * and hands log and database to check_after_crashes. The fixture settles every write as
 * acknowledged, so log and storage agree when a test receives it. A test then breaks that
 * agreement before the check runs: the table of faults alters the database or the photo file,
 * while the last test stores a message and logs it as refused. Checking the untouched fixture
 * first shows that a named problem comes from the fault and not from the setup.
 */
import { truncate } from "node:fs/promises";
import { join } from "node:path";
import { wire_endpoints as wire } from "@fan-live/contract";
import { sql } from "kysely";
import sharp from "sharp";
import { describe, expect } from "vitest";
import { type EventApp, event_test, url_of } from "../support/harness.ts";
import { type CheckInput, check_after_crashes } from "./crash/crash_checks.ts";
import { type CrashFan, multipart_photo, photo_boundary } from "./crash/workload.ts";
import { settle, WriteLog } from "./crash/write_log.ts";

// The crash suite's checks on a small fixture: one fan's message, photo, award and redeemed offer,
// all acknowledged. As stored they pass; each fault a kill could leave behind is then made by hand
// and must be named.

const mark = "crash 7";
/**
 * Shared by the post, the row that deletes the message and the problem text expected for it, so
 * the three stay in step.
 */
const text = `${mark} message 1`;

interface Fixture {
  event: EventApp;
  fan: CrashFan;
  input: CheckInput;
  /**
   * Full path of the stored photo, which the row that cuts the file short needs.
   */
  photo_file: string;
}

async function fixture(event: EventApp): Promise<Fixture> {
  const display_name = "Crash fan A";
  const registered = await event.fan({ display_name });
  // The requests carry user_id as registration gave it, while the log entries and the inserted
  // rows use the numeric fan_id.
  const fan: CrashFan = { ...registered, fan_id: Number(registered.user_id), display_name };
  const log = new WriteLog();
  // Leaves the points key out when no points are given, so settle, which copies with
  // Object.assign, adds no such key to the entry.
  const acknowledged = (reply: string, points?: number) => ({
    answer: "acknowledged" as const,
    reply,
    ...(points === undefined ? {} : { points }),
  });

  // Logged before the request goes out, so the entry starts as unanswered. The log holds this same
  // object, which is why settling it below also changes what the check reads.
  const message = log.sent({ kind: "message", fan_id: fan.fan_id, text });
  const posted = await event.get(
    wire.messaging_store,
    { message_content: text, id_user: fan.user_id },
    fan.cookie,
  );
  // The row for a lost message quotes this reply word for word, and the 10 is what settle records
  // as points.
  expect(posted.body).toBe("1|||10");
  settle(message, acknowledged(posted.body, 10));

  const photo = log.sent({ kind: "photo", fan_id: fan.fan_id, width: 20, height: 17 });
  const jpeg = await sharp({ create: { width: 20, height: 17, channels: 3, background: "#a33" } })
    .jpeg()
    .toBuffer();
  // The boundary in the header must be the one multipart_photo puts between the parts, or the
  // server cannot split the body.
  const uploaded = await event.app.inject({
    method: "POST",
    url: url_of(wire.photoshare_upload, { id_user: fan.user_id }),
    headers: {
      cookie: fan.cookie,
      "content-type": `multipart/form-data; boundary=${photo_boundary}`,
    },
    payload: multipart_photo(jpeg),
  });
  expect(uploaded.body).toBe("1|||10");
  settle(photo, acknowledged(uploaded.body, 10));

  const award = log.sent({
    kind: "award",
    fan_id: fan.fan_id,
    feature_name: `${mark} award`,
    points: 30,
  });
  const given = await event.organiser("POST", "/awards", {
    fan_id: fan.user_id,
    feature_name: `${mark} award`,
    points: 30,
  });
  settle(award, acknowledged(given.body));

  const offer = log.sent({ kind: "offer", fan_id: fan.fan_id, points: 4 });
  const made = await event.organiser("POST", "/redeem_offers", { fan_id: fan.user_id, points: 4 });
  settle(offer, acknowledged(made.body));
  // The redeem has to name the offer it answers, so the offer's reply must be read first.
  const { transaction_id } = made.json() as { transaction_id: string };
  const redeem = log.sent({
    kind: "redeem",
    fan_id: fan.fan_id,
    transaction_id,
    points: 4,
    yes: true,
  });
  const answered = await event.get(
    wire.gi_redeem_point_update,
    { user_id: fan.user_id, msg: "Yes", transaction_id },
    fan.cookie,
  );
  expect(answered.body).toBe("1");
  settle(redeem, acknowledged(answered.body));

  const photo_folder = join(event.settings.upload_dir, "photos");
  // The fixture uploads a single photo, so the first row is the one wanted.
  const [stored] = await event.app.db.selectFrom("photos").select("file_name").execute();
  return {
    event,
    fan,
    photo_file: join(photo_folder, stored?.file_name ?? ""),
    input: {
      db: event.app.db,
      log,
      fans: [fan],
      organiser_cookie: event.organiser_cookie,
      mark,
      photo_folder,
      time_zone: event.settings.event_time_zone,
      // Answers from the app in this process, without a network. rawPayload keeps the reply's
      // bytes as they are, where decoding a photo as text would change them.
      read: async (path, cookie) => {
        const reply = await event.app.inject({ method: "GET", url: path, headers: { cookie } });
        return { status: reply.statusCode, bytes: reply.rawPayload };
      },
    },
  };
}

type Fault = (fixture: Fixture) => Promise<unknown>;

/**
 * Each row holds the test's title, the damage, and a piece of the problem text it must cause. The
 * expected numbers follow from the fixture: 10 for the message, 10 for the photo and 30 for the
 * award, less 4 redeemed, make 46, so raising the balance by one gives 47 against 46. References
 * such as award:1 and photo:1 expect the fixture's rows to be the first of their kind.
 */
const faults: [string, Fault, string][] = [
  [
    "an acknowledged message lost",
    ({ event }) => event.app.db.deleteFrom("messages").where("content", "=", text).execute(),
    `message "${text}": acknowledged (1|||10) but stored 0 times`,
  ],
  [
    "a message stored that nobody sent",
    ({ event, fan }) =>
      event.app.db
        .insertInto("messages")
        .values({ fan_id: fan.fan_id, content: `${mark} ghost`, state: "waiting", sent_at: 1 })
        .execute(),
    "ghost: stored, never sent",
  ],
  [
    "a point counted twice",
    ({ event, fan }) =>
      sql`insert into points_ledger (fan_id, source, amount, reference, at)
          select fan_id, source, amount, reference, at from points_ledger
          where fan_id = ${fan.fan_id} and source = 'award'`.execute(event.app.db),
    "award:1: on the ledger 2 times",
  ],
  [
    "points for something not stored",
    ({ event, fan }) =>
      event.app.db
        .insertInto("points_ledger")
        .values({ fan_id: fan.fan_id, source: "poll", amount: 5, reference: "poll:99", at: 1 })
        .execute(),
    "poll:99: on the ledger with nothing stored",
  ],
  [
    "a stored photo without its points",
    ({ event }) => event.app.db.deleteFrom("points_ledger").where("source", "=", "photo").execute(),
    "photo:1: stored, no points",
  ],
  [
    "a total that is not the ledger's sum",
    ({ event, fan }) =>
      event.app.db
        .updateTable("fan_points")
        .set((eb) => ({ balance: eb("balance", "+", 1) }))
        .where("fan_id", "=", fan.fan_id)
        .execute(),
    "total points kept as 47, the ledger sums to 46",
  ],
  [
    "an acknowledged redeem not taken",
    ({ event }) =>
      event.app.db.updateTable("redeem_offers").set({ outcome: null, answered_at: null }).execute(),
    "acknowledged (1) but stored 0 times",
  ],
  ["a photo file cut short", ({ photo_file }) => truncate(photo_file, 200), "its file"],
  [
    "a daily count of a post never stored",
    ({ event, fan }) =>
      event.app.db
        .updateTable("daily_activity")
        .set((eb) => ({ messages: eb("messages", "+", 1) }))
        .where("fan_id", "=", fan.fan_id)
        .execute(),
    "2 messages counted, 1 stored",
  ],
];

describe("the crash suite's checks", () => {
  event_test("find nothing wrong with what was stored as acknowledged", async ({ event }) => {
    const { input } = await fixture(event);
    const checked = await check_after_crashes(input);
    expect(checked.problems).toEqual([]);
    // An empty list of problems would also come from a check that looked at nothing; these counts
    // show that the message was seen.
    expect(checked.by_kind.message).toEqual({
      sent: 1,
      acknowledged: 1,
      refused: 0,
      unanswered: 0,
      unanswered_stored: 0,
    });
  });

  // With for, the row arrives whole as the first argument and the event in the second; the title
  // is skipped because it only fills %s.
  event_test.for(faults)("name %s", async ([, fault, named], { event }) => {
    const setup = await fixture(event);
    await fault(setup);
    const { problems } = await check_after_crashes(setup.input);
    // One match is enough, since a fault can break more than one rule: deleting the photo's 10
    // points also leaves the ledger at 36 beside a balance of 46.
    expect(
      problems.some((problem) => problem.includes(named)),
      problems.join("\n"),
    ).toBe(true);
  });

  event_test("name a refused write that was stored", async ({ event }) => {
    const setup = await fixture(event);
    const refused = setup.input.log.sent({
      kind: "message",
      fan_id: setup.fan.fan_id,
      text: `${mark} late`,
    });
    const posted = await event.get(
      wire.messaging_store,
      { message_content: `${mark} late`, id_user: setup.fan.user_id },
      setup.fan.cookie,
    );
    // The server did store this message and replied with success; only the log calls it refused,
    // which makes the contradiction the check must name.
    settle(refused, { answer: "refused", reply: posted.body });
    const { problems } = await check_after_crashes(setup.input);
    expect(problems).toContain(`message "${mark} late": refused (1|||10) but stored 1 times`);
  });
});
