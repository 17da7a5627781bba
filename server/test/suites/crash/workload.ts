import {
  type EndpointValues,
  endpoint_pairs,
  request_url,
  type WireEndpoint,
  wire_endpoints as wire,
} from "@fan-live/contract";
import sharp from "sharp";
import type { Fan } from "../../support/harness.ts";
import { type LiveRequest, type Outcome, organiser_request, send } from "./live_requests.ts";
import type { SeededRandom } from "./seeded_random.ts";
import type { ServerLife } from "./server_life.ts";
import { type Settled, settle, type WriteLog } from "./write_log.ts";

// Phones at a match, each doing one thing after another, and the organisers' console beside them:
// messages, photos, poll answers, awards acknowledged, offers redeemed, photos picked for the big
// screen. Each phone's choices come from its own seeded generator.

export interface CrashFan extends Fan {
  fan_id: number;
  /** Unique, so the leaderboard's rows can be told apart. */
  display_name: string;
}

export interface WorkloadOptions {
  life: ServerLife;
  log: WriteLog;
  fans: readonly CrashFan[];
  organiser_cookie: string;
  random: SeededRandom;
  /** In every text the run writes, so that its rows can be told apart. */
  mark: string;
  /** The phones stop once this many writes have been sent. */
  writes: number;
}

type Action = "message" | "photo" | "poll_answer" | "award" | "redeem" | "pick";

/**
 * The weights are relative and need not make 100; they sum to 97, so a message comes up about 36
 * times in 100. A draw of 40 passes message (40 - 35 = 5) and lands on photo (5 - 12 is below
 * zero).
 */
const actions: readonly (readonly [Action, number])[] = [
  ["message", 35],
  ["photo", 12],
  ["poll_answer", 20],
  ["award", 12],
  ["redeem", 13],
  ["pick", 5],
];

/**
 * Matches the whole body: "1|||25" is accepted with 25 points, and anything before or after makes
 * it an unexpected reply.
 */
const accepted = /^1\|\|\|(\d+)$/;

/** The one poll fans answer, as the organiser's reply described it. */
interface BoardPoll {
  poll_id: number;
  event_id: string;
  question: string;
  option_ids: string[];
  /**
   * Ids of the fans who have tried this poll, whatever the answer to their attempt was; shared by
   * all phones.
   */
  tried: Set<number>;
}

/**
 * `putting_up` keeps two phones from creating polls at once, and `made` numbers the questions,
 * counting failed attempts too, so no question text is used twice.
 */
interface PollBoard {
  current: BoardPoll | null;
  putting_up: boolean;
  made: number;
}

/** What a reply means for a write: null for a reply it should never get. */
type Judge = (status: number, body: string) => Omit<Settled, "reply"> | null;

function path_for<E extends WireEndpoint<string, string>>(
  entry: E,
  values: EndpointValues<E>,
): string {
  return request_url("/", entry.path, endpoint_pairs(entry, values));
}

/**
 * No reply leaves it open whether the write was stored. A reply the judge does not know is logged
 * as refused and marked unexpected, so `check_writes` both reports it and expects nothing stored.
 * The body is cut to 200 characters for the messages.
 */
function settled_by(outcome: Outcome, judge: Judge): Settled {
  if (outcome.kind === "no_reply") return { answer: "unanswered", reply: outcome.error };
  const judged = judge(outcome.status, outcome.body);
  const reply = `${outcome.status} ${outcome.body.slice(0, 200)}`;
  return judged === null ? { answer: "refused", reply, unexpected: true } : { ...judged, reply };
}

const points_reply: Judge = (status, body) => {
  const match = status === 200 ? accepted.exec(body) : null;
  return match ? { answer: "acknowledged", points: Number(match[1]) } : null;
};

/** "1" taken; "0" refused where the server may rightly refuse, else unexpected. */
const flag_reply =
  (may_refuse: boolean): Judge =>
  (status, body) => {
    if (status !== 200) return null;
    if (body === "1") return { answer: "acknowledged" };
    // Null here makes `settled_by` mark the reply as unexpected, so a "0" passes quietly only
    // where the caller allows it.
    return body === "0" && may_refuse ? { answer: "refused" } : null;
  };

const created_reply: Judge = (status) => (status === 201 ? { answer: "acknowledged" } : null);

/**
 * The upload's content-type header must name this same boundary, or the server could not find the
 * parts of the body.
 */
export const photo_boundary = "----crash-suite-boundary";

export function multipart_photo(jpeg: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${photo_boundary}\r\nContent-Disposition: form-data; name="file"; filename="IMG.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    jpeg,
    Buffer.from(`\r\n--${photo_boundary}--\r\n`),
  ]);
}

/** A photo whose size tells it apart from the fan's others: the n-th has its own width and height. */
export function photo_size(n: number): { width: number; height: number } {
  // Photo 0 is 16x16, photo 47 is 63x16 and photo 48 starts again at 16x17, so no two numbers
  // share a size. `check_writes` finds a fan's photos by this size alone.
  return { width: 16 + (n % 48), height: 16 + Math.floor(n / 48) };
}

/** Runs every fan's phone until the log holds `writes` writes and each has finished its last one. */
export async function run_fans(options: WorkloadOptions): Promise<void> {
  const { life, log, organiser_cookie, mark } = options;
  const board: PollBoard = { current: null, putting_up: false, made: 0 };
  const done = () => log.entries.length >= options.writes;

  const request = async (live: LiveRequest) => send(await life.up(), live);
  const organiser = async (method: "GET" | "POST", path: string, body?: object) =>
    organiser_request(await life.up(), organiser_cookie, method, path, body);

  async function put_up_poll(): Promise<void> {
    board.putting_up = true;
    board.made += 1;
    const question = `${mark} poll ${board.made}`;
    const entry = log.sent({ kind: "poll", question });
    const outcome = await organiser("POST", "/polls", {
      event_id: "crash",
      question,
      options: ["Bat", "Bowl", "Rain"],
      replace: true,
    });
    settle(entry, settled_by(outcome, created_reply));
    if (entry.answer === "acknowledged" && outcome.kind === "reply") {
      const poll = JSON.parse(outcome.body) as {
        poll_id: string;
        options: { option_id: string }[];
      };
      board.current = {
        poll_id: Number(poll.poll_id),
        event_id: "crash",
        question,
        option_ids: poll.options.map((option) => option.option_id),
        tried: new Set(),
      };
    }
    board.putting_up = false;
  }

  async function phone(fan: CrashFan, random: SeededRandom): Promise<void> {
    let messages = 0;
    let photos = 0;
    let awards = 0;

    const post_message = async () => {
      messages += 1;
      const text = `${mark} message ${fan.fan_id}-${messages}`;
      const entry = log.sent({ kind: "message", fan_id: fan.fan_id, text });
      const path = path_for(wire.messaging_store, { message_content: text, id_user: fan.user_id });
      settle(entry, settled_by(await request({ path, cookie: fan.cookie }), points_reply));
    };

    const upload_photo = async () => {
      const size = photo_size(photos);
      photos += 1;
      const jpeg = await sharp({
        create: { ...size, channels: 3, background: { r: 40, g: 120, b: (photos * 7) % 256 } },
      })
        .jpeg()
        .toBuffer();
      const entry = log.sent({ kind: "photo", fan_id: fan.fan_id, ...size });
      const outcome = await request({
        method: "POST",
        path: path_for(wire.photoshare_upload, { id_user: fan.user_id }),
        cookie: fan.cookie,
        headers: { "content-type": `multipart/form-data; boundary=${photo_boundary}` },
        body: multipart_photo(jpeg),
      });
      settle(entry, settled_by(outcome, points_reply));
    };

    const answer_poll = async () => {
      const poll = board.current;
      if (poll !== null && !poll.tried.has(fan.fan_id)) {
        poll.tried.add(fan.fan_id);
        const entry = log.sent({ kind: "poll_answer", fan_id: fan.fan_id, poll_id: poll.poll_id });
        const option = poll.option_ids[random.integer(0, poll.option_ids.length - 1)] ?? "";
        const path = path_for(wire.poll_submit, {
          user_id: fan.user_id,
          poll_id: String(poll.poll_id),
          event_id: poll.event_id,
          answer: option,
          poll_question: poll.question,
        });
        // "0": a newer poll closed this one meanwhile.
        settle(entry, settled_by(await request({ path, cookie: fan.cookie }), flag_reply(true)));
        return;
      }
      // A new poll once half the fans have had their go at this one.
      const ready = poll === null || poll.tried.size * 2 >= options.fans.length;
      if (ready && !board.putting_up) await put_up_poll();
      else await post_message();
    };

    const give_award = async () => {
      awards += 1;
      const feature_name = `${mark} award ${fan.fan_id}-${awards}`;
      const points = random.integer(1, 50);
      const entry = log.sent({ kind: "award", fan_id: fan.fan_id, feature_name, points });
      const outcome = await organiser("POST", "/awards", {
        fan_id: fan.user_id,
        feature_name,
        points,
      });
      settle(entry, settled_by(outcome, created_reply));
      if (entry.answer !== "acknowledged" || outcome.kind !== "reply") return;
      const game_id = Number((JSON.parse(outcome.body) as { game_id: string }).game_id);
      const ack = log.sent({ kind: "award_ack", fan_id: fan.fan_id, game_id });
      const path = path_for(wire.game_submit, { user_id: fan.user_id, game_id: String(game_id) });
      settle(ack, settled_by(await request({ path, cookie: fan.cookie }), flag_reply(false)));
    };

    const redeem = async () => {
      const points = random.integer(1, 5);
      const offer = log.sent({ kind: "offer", fan_id: fan.fan_id, points });
      const outcome = await organiser("POST", "/redeem_offers", { fan_id: fan.user_id, points });
      settle(offer, settled_by(outcome, created_reply));
      if (offer.answer !== "acknowledged" || outcome.kind !== "reply") return;
      const { transaction_id } = JSON.parse(outcome.body) as { transaction_id: string };
      const yes = random.next() < 0.8;
      const answer = log.sent({
        kind: "redeem",
        fan_id: fan.fan_id,
        transaction_id,
        points,
        yes,
      });
      const path = path_for(wire.gi_redeem_point_update, {
        user_id: fan.user_id,
        msg: yes ? "Yes" : "No",
        transaction_id,
      });
      // "0": a yes from a fan without the points.
      settle(answer, settled_by(await request({ path, cookie: fan.cookie }), flag_reply(yes)));
    };

    const pick_photo = async () => {
      const listed = await organiser("GET", "/photos?state=waiting&limit=1");
      if (listed.kind !== "reply" || listed.status !== 200) return;
      const [photo] = (JSON.parse(listed.body) as { items: { id: number }[] }).items;
      if (photo === undefined) return upload_photo();
      const entry = log.sent({ kind: "pick", photo_id: Number(photo.id) });
      const outcome = await organiser("POST", `/photos/${photo.id}/pick`);
      // Another phone's organiser may have picked it a moment before: changed is then false.
      settle(
        entry,
        settled_by(outcome, (status) => (status === 200 ? { answer: "acknowledged" } : null)),
      );
    };

    const run: Record<Action, () => Promise<void>> = {
      message: post_message,
      photo: upload_photo,
      poll_answer: answer_poll,
      award: give_award,
      redeem,
      pick: pick_photo,
    };
    while (!done()) await run[random.weighted(actions)]();
  }

  await Promise.all(options.fans.map((fan, index) => phone(fan, options.random.fork(index))));
}
