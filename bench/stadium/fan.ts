// One simulated fan: the hub's schedule on real timers, the feed's `since` loop, and what a few
// fans do besides watching (post, upload, answer polls). Request paths come from the contract.
import {
  client_folder,
  type EndpointValues,
  endpoint_pairs,
  request_url,
  type WireEndpoint,
  wire_endpoints,
} from "@fan-live/contract";
import type { GameAwardRow, LivePollRow } from "@fan-live/contract/shapes";
import type { FanHttp, RequestShape } from "./fan_http.ts";
import type { Defer } from "./turn_chunks.ts";

/** The hub's periods, as the client runs them. */
const hub_every_ms = 5000;
const gallery_every_ms = 120_000;
/** After a failure the feed asks again after 1, 2, 4 … s, at most 15 s apart. */
const retry_first_ms = 1000;
const retry_max_ms = 15_000;
const read_timeout_ms = 30_000;
/** A held long-poll answers within 25 s; well past that it counts as lost. */
const feed_timeout_ms = 45_000;
const post_period_ms = [30_000, 90_000] as const;
const upload_period_ms = [60_000, 180_000] as const;
const answer_delay_ms = [1000, 8000] as const;

export interface FanRoles {
  posts: boolean;
  uploads: boolean;
  answers: boolean;
}

/** How the fan hears the live state: the `since` long-poll and its follow-ups, or the stream. */
export type FeedKind = "long_poll" | "stream";

/** The live stream's endpoint, beside the long-poll's in the same folder. */
const live_stream_path = `${client_folder}live_stream.php`;

/** The parts of a stream message the fan acts on; each in its routine's reply form. */
interface StreamState {
  poll?: Partial<LivePollRow>;
  photo_msg?: string;
  game_msg?: Partial<GameAwardRow>;
  gi_point?: string;
}

export interface FanOptions {
  id: string;
  http: FanHttp;
  roles: FanRoles;
  jpeg: Buffer;
  /** The schedule's speed: every period is divided by it (1 is the client's own pace). */
  speed?: number;
  /** Runs the follow-ups of a feed reply once the replies at hand have been read (default: next turn). */
  defer?: Defer;
  feed?: FeedKind;
  /** A live-stream reply header naming the server behind a balancer (lower case). */
  served_by?: string;
}

type Name = keyof typeof wire_endpoints;

function between([low, high]: readonly [number, number], speed: number): number {
  return (low + Math.random() * (high - low)) / speed;
}

/** A redeem offer in gi_point's reply: "1|||points|||transaction_id". */
function offered_transaction(reply: string): string | null {
  const [flag, , transaction_id] = reply.split("|||");
  return flag === "1" && transaction_id ? transaction_id : null;
}

function epoch_ms(): number {
  return performance.timeOrigin + performance.now();
}

/** A reply's element 0 as the contract shapes it; a field the server left out stays undefined. */
type FirstRow<Row> = Partial<Row> | null;

function first_row<Row>(body: string): FirstRow<Row> {
  try {
    const rows = JSON.parse(body) as Partial<Row>[];
    return Array.isArray(rows) && typeof rows[0] === "object" ? rows[0] : null;
  } catch {
    return null;
  }
}

const boundary = "stadium-bench-boundary";

function multipart_jpeg(jpeg: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    jpeg,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
}

export class Fan {
  readonly #options: FanOptions;
  readonly #timers = new Set<NodeJS.Timeout>();
  /** Poll id → when the feed first carried it (epoch ms). */
  readonly seen_polls = new Map<string, number>();
  /** Poll id → the server whose stream carried it, when the balancer names it (`served_by`). */
  readonly seen_via = new Map<string, string>();
  /** The server holding the fan's stream now, as the balancer named it. */
  server: string | undefined;
  readonly #answered = new Set<string>();
  /** Polls this fan's feed carried for the first time; the server writes each one down. */
  sightings = 0;
  readonly started_at = epoch_ms();
  #since = "";
  /** The stream's last message id, sent back on reconnecting. */
  #last_id = "";
  #failures = 0;
  #messages = 0;
  /** A long-poll is out and not yet answered. */
  holding = false;
  #stopped = false;

  constructor(options: FanOptions) {
    this.#options = options;
  }

  #path<E extends WireEndpoint<string, string>>(entry: E, values: EndpointValues<E>): string {
    return request_url("/", entry.path, endpoint_pairs(entry, values));
  }

  #get<N extends Name>(
    name: N,
    values: EndpointValues<(typeof wire_endpoints)[N]>,
    on_body: (body: string) => void = () => {},
  ): void {
    const entry = wire_endpoints[name] as WireEndpoint<string, string>;
    const shape: RequestShape = {
      name,
      path: this.#path(entry, values as EndpointValues<typeof entry>),
      timeout_ms: read_timeout_ms,
    };
    this.#options.http.send(shape, on_body);
  }

  #after(ms: number, run: () => void): void {
    if (this.#stopped) return;
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      run();
    }, ms);
    this.#timers.add(timer);
  }

  /** From send to send, as the client's chained fetches run. */
  #every(ms: number, run: () => void, first_ms = ms): void {
    this.#after(first_ms, () => {
      run();
      this.#every(ms, run);
    });
  }

  get #speed(): number {
    return this.#options.speed ?? 1;
  }

  start(): void {
    const { id, roles } = this.#options;
    const hub_period_ms = hub_every_ms / this.#speed;
    const gallery_period_ms = gallery_every_ms / this.#speed;
    const id_user = id;
    const vo_user_id = id;
    // The hub's start-up tasks, in its order; each chain runs on its own from there.
    this.#get("count_photo", { id_user }, () =>
      this.#every(hub_period_ms, () => this.#get("count_photo_selected", { id_user }), 0),
    );
    this.#every(gallery_period_ms, () => this.#get("image_frm_db", { id_user }), 0);
    this.#get("count_msg_sent", { id_user }, () =>
      this.#every(hub_period_ms, () => this.#get("count_msg_displayed", { id_user }), 0),
    );
    this.#listen();
    this.#every(
      hub_period_ms,
      () =>
        this.#get("leaderboard_data", { vo_user_id }, () =>
          this.#get("mypos_data", { vo_user_id }),
        ),
      0,
    );
    this.#every(hub_period_ms, () => this.#get("mypoints_data", { vo_user_id }), 0);
    this.#every(hub_period_ms, () => this.#get("my_msg", { id_user }));
    this.#every(hub_period_ms, () => this.#get("view_selected", { id_user }));
    if (roles.posts)
      this.#every(
        between(post_period_ms, this.#speed),
        () => this.#post(),
        between(post_period_ms, this.#speed),
      );
    if (roles.uploads) {
      this.#every(
        between(upload_period_ms, this.#speed),
        () => this.#upload(),
        between(upload_period_ms, this.#speed),
      );
    }
  }

  #listen(): void {
    if (this.#options.feed === "stream") this.#open_stream();
    else this.#ask_feed();
  }

  #open_stream(): void {
    const { id, http } = this.#options;
    const pairs: [string, string][] = [
      ["user_id", id],
      ["last_id", this.#last_id],
    ];
    this.holding = true;
    const { served_by } = this.#options;
    http.stream("live_stream", request_url("/", live_stream_path, pairs), {
      on_open: (header) => {
        if (served_by) this.server = header(served_by);
      },
      on_event: (event, arrived_at) => {
        this.#failures = 0;
        if (event.id !== "") this.#last_id = event.id;
        if (event.event === "state")
          this.#on_state(event.data, performance.timeOrigin + arrived_at);
      },
      on_end: () => {
        this.holding = false;
        this.#retry();
      },
    });
  }

  /** A stream message: the fan's whole live state; the phone acknowledges what it shows. */
  #on_state(data: string, arrived_at: number): void {
    let state: StreamState;
    try {
      state = JSON.parse(data) as StreamState;
    } catch {
      return;
    }
    const poll = state.poll;
    if (poll?.poll_id) {
      if (!this.seen_polls.has(poll.poll_id)) {
        this.seen_polls.set(poll.poll_id, arrived_at);
        if (this.server !== undefined) this.seen_via.set(poll.poll_id, this.server);
        this.sightings += 1;
      }
      this.#maybe_answer(poll);
    }
    const user_id = this.#options.id;
    (this.#options.defer ?? setImmediate)(() => {
      if (this.#stopped) return;
      if (state.photo_msg === "1") this.#get("pm_submit", { user_id });
      const game_id = state.game_msg?.game_id;
      if (game_id) this.#get("game_submit", { user_id, game_id });
      const transaction_id = offered_transaction(state.gi_point ?? "");
      if (transaction_id)
        this.#get("gi_redeem_point_update", { user_id, msg: "Yes", transaction_id });
    });
  }

  #ask_feed(): void {
    const { id, http } = this.#options;
    const path = this.#path(wire_endpoints.live_poll, { user_id: id, since: this.#since });
    this.holding = true;
    http.send(
      { name: "live_poll", path, timeout_ms: feed_timeout_ms, held: true },
      (body, arrived_at) => {
        this.holding = false;
        this.#on_feed(body, performance.timeOrigin + arrived_at);
      },
      () => {
        this.holding = false;
        this.#retry();
      },
    );
  }

  #retry(): void {
    this.#failures += 1;
    const delay = Math.min(retry_max_ms, retry_first_ms * 2 ** (this.#failures - 1));
    this.#after(delay, () => this.#listen());
  }

  /** `arrived_at`: epoch ms when the reply's bytes came in, however late this turn runs. */
  #on_feed(body: string, arrived_at: number): void {
    const row = first_row<LivePollRow>(body);
    if (row?.poll_id) {
      if (!this.seen_polls.has(row.poll_id)) {
        this.seen_polls.set(row.poll_id, arrived_at);
        this.sightings += 1;
      }
      this.#maybe_answer(row);
    }
    // After each cycle the client asks for the notice, an award and a redeem offer. A phone does
    // so at once; here one process reads many fans' replies in the same turn, so the asking waits
    // until every reply at hand has been read and timed, or the later fans' push times would
    // carry the earlier fans' sending.
    (this.#options.defer ?? setImmediate)(() => this.#follow_feed(row));
  }

  #follow_feed(row: FirstRow<LivePollRow>): void {
    if (this.#stopped) return;
    const user_id = this.#options.id;
    this.#get("photo_msg", { user_id }, (notice) => {
      if (notice === "1") this.#get("pm_submit", { user_id });
    });
    this.#get("game_msg", { user_id }, (award) => {
      const game_id = first_row<GameAwardRow>(award)?.game_id;
      if (game_id) this.#get("game_submit", { user_id, game_id });
    });
    this.#get("gi_point", { user_id }, (offer) => {
      const transaction_id = offered_transaction(offer);
      if (transaction_id)
        this.#get("gi_redeem_point_update", { user_id, msg: "Yes", transaction_id });
    });
    if (!row?.version) {
      this.#retry();
      return;
    }
    this.#since = row.version;
    this.#failures = 0;
    this.#ask_feed();
  }

  #maybe_answer(row: Partial<LivePollRow>): void {
    const poll_id = row.poll_id ?? "";
    if (!this.#options.roles.answers || this.#answered.has(poll_id)) return;
    this.#answered.add(poll_id);
    const options = [row.option1_id, row.option2_id, row.option3_id].filter((id) => id);
    const answer = options[Math.floor(Math.random() * options.length)] ?? "";
    this.#after(between(answer_delay_ms, this.#speed), () =>
      this.#get("poll_submit", {
        user_id: this.#options.id,
        poll_id,
        event_id: row.event_id ?? "",
        answer,
        poll_question: row.poll_question ?? "",
      }),
    );
  }

  #post(): void {
    this.#messages += 1;
    this.#get("messaging_store", {
      message_content: `What a shot! ${this.#messages}`,
      id_user: this.#options.id,
    });
  }

  #upload(): void {
    const entry = wire_endpoints.photoshare_upload;
    this.#options.http.send(
      {
        name: "photoshare_upload",
        path: this.#path(entry, { id_user: this.#options.id }),
        timeout_ms: read_timeout_ms,
        method: "POST",
        body: {
          type: `multipart/form-data; boundary=${boundary}`,
          data: multipart_jpeg(this.#options.jpeg),
        },
      },
      () => {},
    );
  }

  stop(): void {
    this.#stopped = true;
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
    this.#options.http.close();
  }
}
