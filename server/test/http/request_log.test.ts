/*
 * Captures what the app writes to its log stream and compares the request lines with the replies
 * the client got. start empties the capture and opens an app with the settings under test, so each
 * test calls it before sending anything, and afterEach closes that app. The tests cover the
 * request id, what must be kept out of the log, clients that leave early, and which requests are
 * logged at all.
 */
import { wire_endpoints as wire } from "@fan-live/contract";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RequestLine } from "../../src/http/request_observer.ts";
import type { Settings } from "../../src/settings.ts";
import { until } from "../routes/live_feed/live_support.ts";
import {
  create_test_app,
  front_door,
  path_of,
  register_fan,
  type TestApp,
} from "../support/harness.ts";
import { listen, raw_socket } from "../support/real_server.ts";

/**
 * The request fields are optional because other log lines arrive on the same stream; msg tells
 * them apart.
 */
interface LogLine extends Partial<RequestLine> {
  msg: string;
  reqId?: string;
}

describe("the request log", () => {
  let test_app: TestApp;
  let lines: LogLine[];
  afterEach(() => test_app.close());

  async function start(settings: Partial<Settings> = {}) {
    lines = [];
    test_app = await create_test_app("sqlite", settings, undefined, undefined, {
      log_stream: { write: (line) => lines.push(JSON.parse(line) as LogLine) },
    });
    return test_app.app;
  }
  // Filters afresh on each call, so it includes the lines written since the last one.
  const requests = () => lines.filter((line) => line.msg === "request");

  it("writes one line per request by default, quick lane open, with the id the reply carries", async () => {
    const app = await start();
    const fan = await register_fan(app, { username: "logged", password: "a secret password" });
    // The spy only watches and the real method still runs; its being called shows that the read
    // took the quick lane with logging on.
    const lane = vi.spyOn(app, "session_fan_of_cookies");
    const reply = await front_door(app, {
      url: `${path_of(wire.mypoints_data)}?vo_user_id=${fan.user_id}`,
      headers: { cookie: fan.cookie },
    });
    expect(lane).toHaveBeenCalled();
    const id = reply.headers["x-request-id"];
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    await front_door(app, {
      method: "POST",
      url: path_of(wire.login),
      headers: { "content-type": "application/x-www-form-urlencoded", cookie: fan.cookie },
      payload: "purpose=login&username=logged&password=a+secret+password",
    });
    const [read, sign_in] = requests();
    expect(requests()).toHaveLength(2);
    expect(read).toMatchObject({
      req_id: id,
      method: "GET",
      url: `${path_of(wire.mypoints_data)}?vo_user_id=${fan.user_id}`,
      status: 200,
      address: "127.0.0.1",
    });
    expect(read?.ms).toBeGreaterThanOrEqual(0);
    expect(sign_in).toMatchObject({ method: "POST", url: path_of(wire.login), status: 200 });
    const log = JSON.stringify(lines);
    // Each dot matches any one character, so the password is found both with spaces and in its
    // form-encoded shape, a+secret+password.
    expect(log).not.toMatch(/a.secret.password/);
    // Only the part after the equals sign is looked for: the cookie's name may appear in the log,
    // its value may not.
    expect(log).not.toContain(fan.cookie.slice(fan.cookie.indexOf("=") + 1));
  });

  it.each([
    ["from a trusted proxy is kept", { hops: 1 }, "proxy-id.42", "proxy-id.42"],
    ["from anybody else is replaced", { hops: 0 }, "proxy-id.42", null],
    ["that could break a log line is replaced", { hops: 1 }, "a b\u0001", null],
    ["longer than 128 characters is replaced", { hops: 1 }, "x".repeat(129), null],
  ] as const)("an X-Request-Id %s", async (_name, hops, offered, kept) => {
    // With one hop the test's own connection counts as the trusted proxy; with none, nobody's id
    // is taken over.
    const app = await start({ trust_proxy: hops });
    const reply = await front_door(app, { url: "/healthz", headers: { "x-request-id": offered } });
    const id = reply.headers["x-request-id"];
    if (kept === null) expect(id).not.toBe(offered);
    else expect(id).toBe(kept);
    // Whichever id won, the log line and the reply must carry the same one, or a reply could not
    // be traced to its line.
    expect(requests()[0]?.req_id).toBe(id);
  });

  it("gives the front door's own refusals an id too, logged with them", async () => {
    const app = await start();
    // The escape %ff is not valid UTF-8, so the request is refused, and its query value is logged
    // as [redacted].
    const reply = await front_door(app, { url: "/healthz?broken=%ff" });
    expect(reply.statusCode).toBe(400);
    expect(reply.headers["x-request-id"]).toMatch(/^[0-9a-f-]{36}$/);
    expect(requests()).toMatchObject([
      { req_id: reply.headers["x-request-id"], status: 400, url: "/healthz?broken=[redacted]" },
    ]);
  });

  it("logs a request whose client went away, with the address it came from", async () => {
    const app = await start();
    const fan = await register_fan(app);
    const feed = `${path_of(wire.live_poll)}?user_id=${fan.user_id}`;
    // Fetches the current version first: a poll that names it is held, while one without it is
    // answered at once and could not be abandoned.
    const now = await front_door(app, { url: `${feed}&since=`, headers: { cookie: fan.cookie } });
    const version = (JSON.parse(now.body) as { version: string }[])[0]?.version ?? "";
    const socket = raw_socket(await listen(app), "127.0.0.3");
    socket.write(
      `GET ${feed}&since=${version} HTTP/1.1\r\nHost: x\r\nCookie: ${fan.cookie}\r\n\r\n`,
    );
    // Leaving before the poll is held could close the socket before the server has taken up the
    // request.
    await until(() => app.live.held_requests === 1);
    socket.end();
    await until(() => requests().some((line) => line.aborted === true));
    expect(requests().find((line) => line.aborted)).toMatchObject({
      method: "GET",
      address: "127.0.0.3",
      aborted: true,
    });
  });

  it("logs only the sampled share, and every failure whatever the share", async () => {
    // A share of 0 drops the lines of the five successful reads, so whatever is left was logged
    // because it failed.
    const app = await start({ log_request_sample: 0 });
    for (let read = 0; read < 5; read += 1) await front_door(app, { url: "/healthz" });
    // Once draining has begun /readyz answers 503, which gives the test a failure on demand.
    app.drain.begin();
    expect((await front_door(app, { url: "/readyz" })).statusCode).toBe(503);
    expect(requests().map((line) => [line.url, line.status])).toEqual([["/readyz", 503]]);
  });

  it("writes no line with LOG_REQUESTS=0", async () => {
    const app = await start({ log_requests: false });
    await front_door(app, { url: "/healthz" });
    expect(requests()).toEqual([]);
  });
});
