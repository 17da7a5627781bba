import type { HttpOutcome, HttpPort, UploadOutcome, UploadRequest } from "../ports.ts";

export type FakeRequestKind = "get" | "post_form" | "upload";

export interface FakeRequest {
  readonly kind: FakeRequestKind;
  readonly url: string;
  /** The form body of a POST; empty for the others. */
  readonly body: string;
  readonly upload: UploadRequest | null;
  /** Path under the server root with the query cut off, for easy matching. */
  readonly path: string;
  /** The decoded query pairs, in order. */
  readonly query: ReadonlyArray<readonly [string, string]>;
  answered(): boolean;
  /** Completes the request; an upload answered this way completes its transfer. */
  respond(status: number, body?: string): void;
  /** A network failure: status 0 and an empty body, or a failed transfer. */
  fail(): void;
  /** Reports an upload's bytes as gone out so far. */
  progress(sent: number, total: number): void;
}

export interface FakeServer extends HttpPort {
  /** Every request in send order. */
  readonly requests: readonly FakeRequest[];
  pending(): FakeRequest[];
  /** The requests whose path (under the server root) is the given one, in send order. */
  to(path: string): FakeRequest[];
  /** The only pending request to the path; throws when there is none or several. */
  pending_to(path: string): FakeRequest;
  /** Paths of all requests in send order. */
  paths(): string[];
}

export function create_fake_server(server_root: string): FakeServer {
  const requests: FakeRequest[] = [];

  const record = (
    kind: FakeRequestKind,
    url: string,
    body: string,
    upload: UploadRequest | null,
    deliver: (outcome: HttpOutcome | null) => void,
  ): void => {
    let done = false;
    const parsed = new URL(url);
    const path = url.startsWith(server_root)
      ? (url.slice(server_root.length).split("?")[0] ?? "")
      : parsed.pathname;
    const finish = (outcome: HttpOutcome | null): void => {
      if (done) throw new Error(`request to ${path} answered twice`);
      done = true;
      deliver(outcome);
    };
    requests.push({
      kind,
      url,
      body,
      upload,
      path,
      query: [...parsed.searchParams.entries()],
      answered: () => done,
      respond: (status, reply = "") => finish({ status, body: reply }),
      fail: () => finish(null),
      progress: (sent, total) => upload?.on_progress?.(sent, total),
    });
  };

  const pending = () => requests.filter((request) => !request.answered());

  return {
    requests,
    get: (url, on_done) =>
      record("get", url, "", null, (outcome) => on_done(outcome ?? { status: 0, body: "" })),
    post_form: (url, body, on_done) =>
      record("post_form", url, body, null, (outcome) =>
        on_done(outcome ?? { status: 0, body: "" }),
      ),
    upload: (request, on_done: (outcome: UploadOutcome) => void) =>
      record("upload", request.url, "", request, (outcome) =>
        on_done(
          outcome
            ? { kind: "complete", status: outcome.status, body: outcome.body }
            : { kind: "failed" },
        ),
      ),
    pending,
    to: (path) => requests.filter((request) => request.path === path),
    pending_to(path) {
      const found = pending().filter((request) => request.path === path);
      if (found.length !== 1 || !found[0])
        throw new Error(`expected one pending request to ${path}, found ${found.length}`);
      return found[0];
    },
    paths: () => requests.map((request) => request.path),
  };
}
