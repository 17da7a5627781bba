/*
 * Runs the browser stream against a stubbed fetch whose response body the test writes by hand.
 * Everything the handlers receive goes into one list: "open", message objects and the final status
 * number, so a single comparison checks content and order. Tests wait on a promise that the error
 * handler resolves, since that call marks the end of a stream.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { StreamMessage } from "../ports.ts";
import { create_browser_stream } from "./browser_stream.ts";

afterEach(() => {
  vi.unstubAllGlobals();
});

const event_stream = { "Content-Type": "text/event-stream; charset=utf-8" };

/** A response body the test writes to, chunk by chunk. */
function body_writer() {
  // The stream's start callback runs during construction, so the controller is already set when
  // write or end is first called.
  let control: ReadableStreamDefaultController<Uint8Array> | undefined;
  const body = new ReadableStream<Uint8Array>({
    start: (c) => {
      control = c;
    },
  });
  const encoder = new TextEncoder();
  return {
    body,
    write: (text: string) => control?.enqueue(encoder.encode(text)),
    end: () => control?.close(),
  };
}

/**
 * Hands out the resolve function beside its promise, so that a callback elsewhere can settle what
 * a test awaits.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * The stub must be in place before open is called, because open calls fetch at once.
 */
function open_with(response: Promise<Response>) {
  const fetch = vi.fn((_url: string, _init: RequestInit) => response);
  vi.stubGlobal("fetch", fetch);
  const seen: (string | StreamMessage | number)[] = [];
  const { promise: ended, resolve } = deferred<number>();
  const connection = create_browser_stream().open("https://event.test/live.php", {
    on_open: () => seen.push("open"),
    on_message: (message) => seen.push(message),
    on_error: (status) => {
      seen.push(status);
      resolve(status);
    },
  });
  return { fetch, seen, ended, connection };
}

describe("browser stream", () => {
  it("asks for an event stream and delivers its events until the server ends it", async () => {
    const writer = body_writer();
    const { fetch, seen, ended } = open_with(
      Promise.resolve(new Response(writer.body, { headers: event_stream })),
    );
    // The cut falls inside the field name "data", so the event arrives only if the reader joins
    // the two chunks into one line.
    writer.write("id: 1\nevent: state\nda");
    writer.write("ta: {}\n\n");
    writer.end();
    // A body that ends normally is reported as status 0, the same as a network failure.
    expect(await ended).toBe(0);
    expect(seen).toEqual(["open", { event: "state", id: "1", data: "{}" }, 0]);
    const init = fetch.mock.calls[0]?.[1];
    expect(init?.headers).toEqual({ Accept: "text/event-stream" });
    expect(init?.cache).toBe("no-store");
  });

  it.each([
    ["a refusal", async () => new Response("", { status: 401 }), 401],
    ["a server error", async () => new Response("down", { status: 503 }), 503],
    [
      "a page that is no event stream",
      async () => new Response("<html>", { headers: { "Content-Type": "text/html" } }),
      0,
    ],
    ["a network failure", () => Promise.reject(new TypeError("offline")), 0],
  ])("reports %s as an ended stream with its status, never opened", async (_, response, status) => {
    const { seen, ended } = open_with(response());
    expect(await ended).toBe(status);
    expect(seen).toEqual([status]);
  });

  it("runs no handler once closed by its owner", async () => {
    const writer = body_writer();
    const { promise: opened, resolve } = deferred<void>();
    const response = new Response(writer.body, { headers: event_stream });
    const { seen, connection } = open_with(
      new Promise((done) => {
        // The executor runs before open_with is entered, so fetch returns a promise that is
        // already fulfilled and the close comes while the response is being taken up.
        done(response);
        resolve();
      }),
    );
    await opened;
    connection.close();
    writer.write("data: late\n\n");
    await new Promise((done) => setTimeout(done, 0));
    // "open" may or may not have been heard before the close, so strings are left out; a message
    // object or a status number would fail the test.
    expect(seen.filter((entry) => typeof entry !== "string")).toEqual([]);
  });
});
