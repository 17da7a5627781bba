import type { IncomingMessage, ServerResponse } from "node:http";
import { parse as parse_query } from "fast-querystring";
import { names_fan } from "./fields.ts";
import { request_id_header, request_id_of } from "./request_id.ts";

// The reads a fan's screens repeat every few seconds (counts, lists, the leaderboard, each cycle of
// the live feed) answered straight from node:http. Building Fastify's request and reply, its hooks
// and its pre-handlers costs more than such a cached read itself. The lane answers only the plain
// case, a valid query from the fan it names with a 200 reply; anything else (another fan, no
// session, a bad value, a fault) goes to the route's Fastify handler, which has the last word.

export interface ReadContext {
  /** The signed-in fan the query names; 0 on a read that names nobody. */
  fan_id: number;
  query: Readonly<Record<string, unknown>>;
  /** Runs `abort` when the client goes away before the answer, for reads that wait. */
  on_close(abort: () => void): void;
  /** The request as node:http received it, for who the client is. */
  readonly raw: IncomingMessage;
}

export interface QuickRead {
  path: string;
  /** The query's check; the route's Fastify schema is built from the same fields. */
  accepts: (query: unknown) => boolean;
  /** The query key that must name the signed-in fan; null for a read open to anybody. */
  fan_key: string | null;
  content_type: string;
  answer(context: ReadContext): string | Promise<string>;
}

export interface LaneSetup {
  /** Headers every reply carries, by name. */
  headers: Readonly<Record<string, string>>;
  /** The fan whose session the request carries, or null. */
  fan_of(request: IncomingMessage): number | null | Promise<number | null>;
  /** A read that failed on the lane; the full route then answers, and logs if it fails too. */
  on_fault(error: unknown): void;
}

export type NextHandler = (request: IncomingMessage, response: ServerResponse) => void;

/** One request on the lane; `on_close` stays bound, since answers take it out of the context. */
class LaneRequest implements ReadContext {
  constructor(
    readonly fan_id: number,
    readonly query: Record<string, unknown>,
    private readonly response: ServerResponse,
  ) {}

  readonly on_close = (abort: () => void): void => {
    this.response.once("close", abort);
  };

  get raw(): IncomingMessage {
    return this.response.req;
  }
}

export class QuickLane {
  readonly #reads = new Map<string, QuickRead>();
  /** Each read's reply headers; the last value is the body's length, filled in per reply. */
  readonly #reply_headers = new Map<QuickRead, string[]>();
  #setup: LaneSetup | null = null;
  #common_headers: string[] = [];

  add(read: QuickRead): void {
    if (this.#reads.has(read.path)) throw new Error(`two quick reads for ${read.path}`);
    this.#reads.set(read.path, read);
  }

  /** Until started, every request goes on to Fastify. */
  start(setup: LaneSetup): void {
    this.#setup = setup;
    this.#common_headers = Object.entries(setup.headers).flat();
    this.#reply_headers.clear();
  }

  stop(): void {
    this.#setup = null;
  }

  /** Answers a plain read, or passes the request to `next` untouched. */
  handle(request: IncomingMessage, response: ServerResponse, next: NextHandler): void {
    const setup = this.#setup;
    const url = request.url ?? "";
    const question = url.indexOf("?");
    // Only a path exactly as registered matches: one with escapes or a fragment goes on to the router.
    const read =
      setup === null || request.method !== "GET"
        ? undefined
        : this.#reads.get(question < 0 ? url : url.slice(0, question));
    if (read === undefined || setup === null) {
      next(request, response);
      return;
    }
    const query = question < 0 ? {} : parse_query(url.slice(question + 1));
    if (!read.accepts(query)) {
      next(request, response);
      return;
    }
    const fan = read.fan_key === null ? 0 : setup.fan_of(request);
    if (typeof fan === "number" || fan === null) {
      const answer = this.#answer(read, setup, fan, query, response);
      if (answer === "declined") next(request, response);
      else if (answer !== "sent") this.#finish(answer, read, setup, request, response, next);
      return;
    }
    void this.#answer_later(fan, read, setup, query, request, response, next);
  }

  /** Sends a reply at once where it can, else hands back the promise of its body. */
  #answer(
    read: QuickRead,
    setup: LaneSetup,
    fan_id: number | null,
    query: Record<string, unknown>,
    response: ServerResponse,
  ): "sent" | "declined" | Promise<string> {
    if (fan_id === null) return "declined";
    if (read.fan_key !== null && !names_fan(query, read.fan_key, fan_id)) return "declined";
    let body: string | Promise<string>;
    try {
      body = read.answer(new LaneRequest(fan_id, query, response));
    } catch (error) {
      setup.on_fault(error);
      return "declined";
    }
    if (typeof body !== "string") return body;
    this.#send(read, body, response);
    return "sent";
  }

  async #answer_later(
    fan: Promise<number | null>,
    read: QuickRead,
    setup: LaneSetup,
    query: Record<string, unknown>,
    request: IncomingMessage,
    response: ServerResponse,
    next: NextHandler,
  ): Promise<void> {
    let fan_id: number | null;
    try {
      fan_id = await fan;
    } catch (error) {
      setup.on_fault(error);
      next(request, response);
      return;
    }
    const answer = this.#answer(read, setup, fan_id, query, response);
    if (answer === "declined") next(request, response);
    else if (answer !== "sent") await this.#finish(answer, read, setup, request, response, next);
  }

  async #finish(
    body: Promise<string>,
    read: QuickRead,
    setup: LaneSetup,
    request: IncomingMessage,
    response: ServerResponse,
    next: NextHandler,
  ): Promise<void> {
    try {
      this.#send(read, await body, response);
    } catch (error) {
      setup.on_fault(error);
      if (!response.destroyed) next(request, response);
    }
  }

  #send(read: QuickRead, body: string, response: ServerResponse): void {
    if (response.destroyed) return;
    let headers = this.#reply_headers.get(read);
    if (headers === undefined) {
      headers = [
        ...this.#common_headers,
        "content-type",
        read.content_type,
        request_id_header,
        "",
        "content-length",
        "",
      ];
      this.#reply_headers.set(read, headers);
    }
    // writeHead copies the list at once, so one list per read serves every reply. The front door
    // gave the request its id; headers set on the response beforehand would make node merge them
    // one by one, so the id goes in the list.
    headers[headers.length - 3] = request_id_of(response.req);
    headers[headers.length - 1] = String(Buffer.byteLength(body));
    response.writeHead(200, headers);
    response.end(body);
  }
}
