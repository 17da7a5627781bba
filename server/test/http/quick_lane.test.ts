import type { IncomingMessage, ServerResponse } from "node:http";
import { inject } from "light-my-request";
import { describe, expect, it, vi } from "vitest";
import { type LaneSetup, QuickLane, type QuickRead } from "../../src/http/quick_lane.ts";

const headers = { "x-content-type-options": "nosniff", "referrer-policy": "no-referrer" };

/** Fan 7 carries the session "seven"; "slow" resolves to fan 8 later; "broken" fails. */
function fan_of(request: IncomingMessage): number | null | Promise<number | null> {
  // The whole header is compared, so a request must carry exactly this one cookie. The three kinds
  // of result, a plain value, a promise and a rejection, let the tests reach both the immediate
  // and the waiting paths of the lane.
  const cookie = request.headers.cookie;
  if (cookie === "session=seven") return 7;
  if (cookie === "session=slow") return Promise.resolve(8);
  if (cookie === "session=broken") return Promise.reject(new Error("session store down"));
  return null;
}

function count_read(
  answer: QuickRead["answer"] = ({ fan_id }) => `count for ${fan_id}`,
): QuickRead {
  return {
    path: "/count.php",
    // An id given twice is not a single string, so `?id=7&id=7` is refused here, as is a query
    // with no id at all.
    accepts: (query) => typeof (query as { id?: unknown }).id === "string",
    fan_key: "id",
    content_type: "text/plain; charset=utf-8",
    answer,
  };
}

/** A lane with one read, started, in front of a `next` that answers "full route". */
function lane_with(read: QuickRead, setup: Partial<LaneSetup> = {}) {
  const lane = new QuickLane();
  lane.add(read);
  // Replaced by a test through `setup`, which is spread last and so wins over these defaults.
  const on_fault = vi.fn();
  lane.start({ headers, fan_of, on_fault, ...setup });
  const next = vi.fn((_request: IncomingMessage, response: ServerResponse) => {
    // The odd status tells this answer apart from the lane's own 200 even where a test does not
    // look at the body.
    response.writeHead(299, { "content-type": "text/plain" });
    response.end("full route");
  });
  const listener = (request: IncomingMessage, response: ServerResponse) =>
    lane.handle(request, response, next);
  return { lane, next, on_fault, listener };
}

describe("the quick lane", () => {
  it("answers a plain read itself, with the common headers and the read's type and length", async () => {
    const { listener, next } = lane_with(count_read());
    const reply = await inject(listener, {
      url: "/count.php?id=7",
      headers: { cookie: "session=seven" },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe("count for 7");
    expect(reply.headers).toMatchObject({
      ...headers,
      "content-type": "text/plain; charset=utf-8",
      "content-length": String(Buffer.byteLength("count for 7")),
    });
    expect(next).not.toHaveBeenCalled();
  });

  it("waits for a session and an answer that come later", async () => {
    // The é takes two bytes in UTF-8, so this body of 9 characters must be announced as 10 bytes;
    // a length counted in characters would cut off its end.
    const { listener, next } = lane_with(count_read(async ({ fan_id }) => `later é ${fan_id}`));
    const reply = await inject(listener, {
      url: "/count.php?id=8",
      headers: { cookie: "session=slow" },
    });
    expect(reply.body).toBe("later é 8");
    expect(reply.headers["content-length"]).toBe(String(Buffer.byteLength("later é 8")));
    expect(next).not.toHaveBeenCalled();
  });

  it.each([
    ["another method", { method: "POST", url: "/count.php?id=7" }],
    ["another path", { url: "/other.php?id=7" }],
    ["an escaped path", { url: "/count%2Ephp?id=7" }],
    ["a query the read refuses", { url: "/count.php?id=7&id=7" }],
    ["a missing key", { url: "/count.php" }],
    ["no session", { url: "/count.php?id=7", cookie: "" }],
    ["another fan's id", { url: "/count.php?id=8" }],
  ] as const)("hands %s on to the full route untouched", async (_case, request) => {
    // The same read and the same lane serve each case, so the request alone decides. For example,
    // `/count.php?id=8` with the session of fan 7 passes the path and the query but not the
    // comparison of the key with the fan.
    const { listener, next } = lane_with(count_read());
    const reply = await inject(listener, {
      method: "method" in request ? request.method : "GET",
      url: request.url,
      headers: { cookie: "cookie" in request ? request.cookie : "session=seven" },
    });
    expect(reply.statusCode).toBe(299);
    expect(reply.body).toBe("full route");
    // Exactly one call: a second would try to answer a response that is already finished.
    expect(next).toHaveBeenCalledTimes(1);
  });

  it("serves a read open to anybody without asking for a session", async () => {
    const ask = vi.fn(fan_of);
    // With no fan key there is nothing to compare a session with. The replaced `fan_of` is a spy,
    // so the test can tell a session that was never looked up from one that was looked up and
    // ignored.
    const { listener } = lane_with(
      { ...count_read(() => "ticker"), fan_key: null, accepts: () => true },
      { fan_of: ask },
    );
    const reply = await inject(listener, { url: "/count.php?anything=1" });
    expect(reply.body).toBe("ticker");
    expect(ask).not.toHaveBeenCalled();
  });

  // The three faults arise at different points: before the answer is asked for, while it is being
  // called, and after it has returned a promise. In each the lane must not have begun a reply, or
  // the full route could not write its own.
  it.each([
    ["a session store that fails", "session=broken", count_read()],
    [
      "an answer that throws",
      "session=seven",
      count_read(() => {
        throw new Error("render failed");
      }),
    ],
    [
      "an answer that rejects",
      "session=seven",
      count_read(() => Promise.reject(new Error("query failed"))),
    ],
  ])("reports %s and lets the full route answer", async (_case, cookie, read) => {
    const { listener, next, on_fault } = lane_with(read);
    const reply = await inject(listener, { url: "/count.php?id=7", headers: { cookie } });
    expect(reply.body).toBe("full route");
    expect(next).toHaveBeenCalledTimes(1);
    expect(on_fault).toHaveBeenCalledWith(expect.any(Error));
  });

  it("hands everything on before it starts and after it stops", async () => {
    const lane = new QuickLane();
    lane.add(count_read());
    const next = vi.fn((_request: IncomingMessage, response: ServerResponse) => {
      response.end("full route");
    });
    const listener = (request: IncomingMessage, response: ServerResponse) =>
      lane.handle(request, response, next);
    const request = { url: "/count.php?id=7", headers: { cookie: "session=seven" } };
    // One request is sent three times, so the differing bodies come from the lane's state alone
    // and not from the request.
    expect((await inject(listener, request)).body).toBe("full route");
    lane.start({ headers, fan_of, on_fault: () => {} });
    expect((await inject(listener, request)).body).toBe("count for 7");
    lane.stop();
    expect((await inject(listener, request)).body).toBe("full route");
  });

  it("refuses a second read for the same path", () => {
    const lane = new QuickLane();
    lane.add(count_read());
    // The path is what a read is found by, so two reads on one path would leave it unclear which
    // should answer.
    expect(() => lane.add(count_read())).toThrow(/two quick reads/);
  });

  it("tells a waiting answer when its client goes away, and writes nothing then", async () => {
    // Does nothing until the answer is asked for; the promise below then puts its own resolve
    // here, so the test decides when the body is ready.
    let release: (body: string) => void = () => {};
    const aborted = vi.fn();
    const { lane, next } = lane_with(
      count_read(
        ({ on_close }) =>
          new Promise<string>((resolve) => {
            on_close(aborted);
            release = resolve;
          }),
      ),
    );
    const written = vi.fn();
    const listeners = new Map<string, () => void>();
    const response = {
      destroyed: false,
      // Keeps the listener for the test to call by hand, and returns the response because node's
      // `once` can be chained.
      once(event: string, listener: () => void) {
        listeners.set(event, listener);
        return response;
      },
      writeHead: written,
      end: written,
    };
    lane.handle(
      { method: "GET", url: "/count.php?id=7", headers: { cookie: "session=seven" } } as never,
      response as never,
      next,
    );
    // Lets promise callbacks already queued run first, so that the answer is waiting when the
    // connection closes.
    await Promise.resolve();
    response.destroyed = true;
    // Were no close listener registered, this would call nothing and the next expectation would
    // fail.
    listeners.get("close")?.();
    expect(aborted).toHaveBeenCalledTimes(1);
    release("too late");
    // Promise callbacks run before the next immediate, so a late write would have happened by the
    // time this resolves.
    await new Promise((resolve) => setImmediate(resolve));
    expect(written).not.toHaveBeenCalled();
    expect(next).not.toHaveBeenCalled();
  });
});
