import type { JsonApi, JsonReply, Method } from "./json_api.ts";

// The organiser API as tests play it: every request is recorded, and each waits until the test
// answers it, or is answered at once by a standing reply for its route.

export interface FakeJsonRequest {
  readonly method: Method;
  /** The path with its query. */
  readonly path: string;
  /** "METHOD /path" without the query, for matching. */
  readonly route: string;
  readonly body: unknown;
  /** The idempotency key it carried, if any. */
  readonly key: string | undefined;
  answered(): boolean;
  respond(status: number, body?: unknown): void;
}

export interface FakeJsonApi extends JsonApi {
  readonly requests: readonly FakeJsonRequest[];
  /** Answers every request to the route with this reply, those waiting and those to come. */
  always(route: string, reply: JsonReply | (() => JsonReply)): void;
  /** The requests to the route not yet answered, oldest first. */
  waiting(route: string): FakeJsonRequest[];
  /** Lets every promise chain the answers started run to its end. */
  settle(): Promise<void>;
}

export function create_fake_json_api(): FakeJsonApi {
  const requests: FakeJsonRequest[] = [];
  const standing = new Map<string, JsonReply | (() => JsonReply)>();

  const reply_for = (route: string): JsonReply | null => {
    const reply = standing.get(route);
    if (reply === undefined) return null;
    return typeof reply === "function" ? reply() : reply;
  };

  return {
    requests,
    send(method, path, body, key) {
      return new Promise((resolve) => {
        let done = false;
        const request: FakeJsonRequest = {
          method,
          path,
          route: `${method} ${path.split("?")[0]}`,
          body,
          key,
          answered: () => done,
          respond(status, reply_body = null) {
            if (done) throw new Error(`${request.route} answered twice`);
            done = true;
            resolve({ status, body: reply_body });
          },
        };
        requests.push(request);
        const reply = reply_for(request.route);
        if (reply !== null) request.respond(reply.status, reply.body);
      });
    },
    always(route, reply) {
      standing.set(route, reply);
      for (const request of requests) {
        if (request.route === route && !request.answered()) {
          const now = reply_for(route);
          if (now) request.respond(now.status, now.body);
        }
      }
    },
    waiting: (route) =>
      requests.filter((request) => request.route === route && !request.answered()),
    async settle() {
      for (let turn = 0; turn < 50; turn += 1) await Promise.resolve();
    },
  };
}
