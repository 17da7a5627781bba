/*
 * Covers the reading of one HTTP reply by ReplyParser and the use of sockets by FanConnection. The
 * parser tests push raw bytes, often split in two, and look at the reply or the ReplyError. The
 * connection tests run on fake sockets and a clock moved by hand: a request is asked, the socket
 * answers or fails, and the outcomes and the number of sockets opened show what the connection
 * did.
 */
import type { Socket } from "node:net";
import { describe, expect, it } from "vitest";
import { FanConnection, type Outcome } from "../stadium/fan_connection.ts";
import { type Reply, ReplyError, ReplyParser } from "../stadium/reply_parser.ts";
import { FakeSocket } from "./support/fake_socket.ts";

/** Feeds `bytes` to a fresh parser in two pieces cut at `cut`, then the socket's end if asked. */
function parse_cut(bytes: Buffer, cut: number, then_end = false): Reply | null {
  const parser = new ReplyParser();
  const first = parser.push(bytes.subarray(0, cut));
  // A reply handed out while bytes are still to come would mean the parser stopped too early, so
  // it fails here with the cut that caused it.
  if (first !== null && cut < bytes.length) throw new Error(`reply before its end at ${cut}`);
  // With the cut at the very end there is no second piece, and the first push already holds the
  // result.
  const second = cut < bytes.length ? parser.push(bytes.subarray(cut)) : first;
  return then_end ? (second ?? parser.end()) : second;
}

/**
 * The body is exactly 8 bytes long, matching its Content-Length.
 */
const length_reply =
  'HTTP/1.1 200 OK\r\nContent-Length: 8\r\nKeep-Alive: timeout=72\r\n\r\n[{"a":1}';
/**
 * The chunks "No D" and "ata" join to "No Data"; the extension ";x=1" after the second size must
 * be skipped.
 */
const chunked_reply =
  "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n4\r\nNo D\r\n3;x=1\r\nata\r\n0\r\n\r\n";

describe("reading replies off a connection", () => {
  it.each([
    ["by Content-Length", length_reply, '[{"a":1}', false],
    ["in chunks", chunked_reply, "No Data", false],
    ["empty, with length 0", "HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\n\r\n", "", false],
    ["with no body on 204", "HTTP/1.1 204 No Content\r\nContent-Length: 12\r\n\r\n", "", false],
  ])("whole %s, whichever byte the socket splits it at", (_name, text, body) => {
    const bytes = Buffer.from(text);
    // Starts at 1 so the first piece is never empty, and runs to the full length so that the
    // unsplit reply is tried too.
    for (let cut = 1; cut <= bytes.length; cut += 1) {
      const reply = parse_cut(bytes, cut);
      expect(reply?.body.toString(), `cut at ${cut}`).toBe(body);
    }
  });

  it("keeps a multi-byte character split between two reads", () => {
    const body = Buffer.from("Sachin’s six");
    const bytes = Buffer.concat([
      Buffer.from(`HTTP/1.1 200 OK\r\nContent-Length: ${body.length}\r\n\r\n`),
      body,
    ]);
    // 0xe2 is the first of the apostrophe's three UTF-8 bytes; cutting one past it leaves the
    // other two for the second push. Decoding each piece on its own would garble the character.
    const cut = bytes.indexOf(0xe2) + 1;
    expect(parse_cut(bytes, cut)?.body.toString("utf8")).toBe("Sachin’s six");
  });

  it("reads a reply without length or chunks up to the connection's end, which closes it", () => {
    const bytes = Buffer.from("HTTP/1.1 200 OK\r\n\r\nto the end");
    // The head takes 19 bytes, so the cut at 25 falls after "to the". Neither push can tell that
    // the body is complete; only end() yields the reply.
    const reply = parse_cut(bytes, 25, true);
    expect(reply).toMatchObject({ status: 200, closes: true });
    expect(reply?.body.toString()).toBe("to the end");
  });

  // The keep-alive timeout is given in seconds and reported in milliseconds, 72 becoming 72,000.
  // An HTTP/1.0 reply closes its connection without saying so.
  it.each([
    ["keep-alive with its idle limit", length_reply, { closes: false, keep_alive_ms: 72_000 }],
    [
      "Connection: close",
      "HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n",
      { status: 503, closes: true, keep_alive_ms: null },
    ],
    ["HTTP/1.0", "HTTP/1.0 200 OK\r\nContent-Length: 0\r\n\r\n", { closes: true }],
  ])("tells a reply's connection: %s", (_name, text, expected) => {
    expect(new ReplyParser().push(Buffer.from(text))).toMatchObject(expected);
  });

  // The endless head never reaches its blank line; the parser must give up on it instead of
  // buffering without limit.
  it.each([
    ["not HTTP", "SSH-2.0-OpenSSH\r\n\r\n"],
    ["a bad length", "HTTP/1.1 200 OK\r\nContent-Length: -1\r\n\r\n"],
    ["a bad chunk size", "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n"],
    ["bytes past the reply", "HTTP/1.1 200 OK\r\nContent-Length: 1\r\n\r\nab"],
    ["an endless head", `HTTP/1.1 200 OK\r\nX: ${"a".repeat(20_000)}`],
  ])("refuses %s", (_name, text) => {
    expect(() => new ReplyParser().push(Buffer.from(text))).toThrow(ReplyError);
  });

  it("calls a reply cut off by the connection's end a failure", () => {
    const parser = new ReplyParser();
    // Three of nine bytes are only an unfinished reply, hence null; it becomes an error once the
    // connection ends.
    expect(parser.push(Buffer.from("HTTP/1.1 200 OK\r\nContent-Length: 9\r\n\r\nabc"))).toBeNull();
    expect(() => parser.end()).toThrow(ReplyError);
  });
});

/**
 * `sockets` grows by one each time the connection opens a socket, so its length tells reuse from
 * reconnecting. Time stands still until `pass` moves it.
 */
function fake_connection() {
  const sockets: FakeSocket[] = [];
  let now = 0;
  const connection = new FanConnection(
    () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket as unknown as Socket;
    },
    () => now,
  );
  const outcomes: Outcome[] = [];
  const ask = (head = "GET /a HTTP/1.1\r\n\r\n", body?: Buffer) =>
    connection.request(head, body, (outcome) => outcomes.push(outcome));
  return {
    connection,
    sockets,
    outcomes,
    ask,
    pass: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * The length is counted in bytes, and `extra` must bring its own CRLF, as the blank line follows
 * it.
 */
const ok = (body: string, extra = "") =>
  `HTTP/1.1 200 OK\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${extra}\r\n${body}`;

describe("a phone's keep-alive connection", () => {
  it("sends requests one after the other on one socket and hands each its reply", () => {
    const { connection, sockets, outcomes, ask } = fake_connection();
    ask("GET /one HTTP/1.1\r\n\r\n");
    expect(connection.busy).toBe(true);
    // A second request during the first is refused with an exception, not queued; the written list
    // below shows that nothing of it was sent.
    expect(() => ask()).toThrow();
    sockets[0]?.answer(ok("1"));
    expect(connection.busy).toBe(false);
    ask("POST /two HTTP/1.1\r\n\r\n", Buffer.from("body"));
    sockets[0]?.answer(ok("2"));
    expect(sockets).toHaveLength(1);
    expect(sockets[0]?.written).toEqual([
      "GET /one HTTP/1.1\r\n\r\n",
      "POST /two HTTP/1.1\r\n\r\n",
      "body",
    ]);
    expect(outcomes.map((outcome) => outcome.reply?.body.toString())).toEqual(["1", "2"]);
  });

  // With a limit of 5 s, 4.5 s of idling already retires the socket while 3.9 s, tested below,
  // does not. The connection thus stops reusing a socket somewhat before the server's limit, when
  // the server might be closing it.
  it.each([
    ["the reply said Connection: close", ok("x", "Connection: close\r\n"), 0],
    ["the socket sat idle past the server's limit", ok("x", "Keep-Alive: timeout=5\r\n"), 4_500],
  ])("opens a new socket when %s", (_name, reply, idle_ms) => {
    const { sockets, outcomes, ask, pass } = fake_connection();
    ask();
    sockets[0]?.answer(reply);
    pass(idle_ms);
    ask();
    expect(sockets).toHaveLength(2);
    expect(sockets[0]?.destroyed).toBe(true);
    // Only the first request has its outcome, as the second still waits on the new socket.
    expect(outcomes).toHaveLength(1);
  });

  it("reuses a socket idle for less than the server's limit", () => {
    const { sockets, ask, pass } = fake_connection();
    ask();
    sockets[0]?.answer(ok("x", "Keep-Alive: timeout=5\r\n"));
    pass(3_900);
    ask();
    expect(sockets).toHaveLength(1);
  });

  it.each([
    [
      "an error",
      (socket: FakeSocket) =>
        socket.emit("error", Object.assign(new Error("reset"), { code: "ECONNRESET" })),
      "ECONNRESET",
    ],
    [
      "the server closing before replying",
      (socket: FakeSocket) => socket.destroy(),
      "socket_closed",
    ],
    [
      "a reply that is not HTTP",
      (socket: FakeSocket) => socket.answer("garbage\r\n\r\n"),
      "bad_reply",
    ],
  ])(
    "fails the request out on %s, once, and starts the next on a new socket",
    (_name, fault, error) => {
      const { sockets, outcomes, ask } = fake_connection();
      ask();
      fault(sockets[0] as FakeSocket);
      // Destroying the socket after the fault must not report the same request a second time.
      sockets[0]?.destroy();
      expect(outcomes).toEqual([{ error }]);
      ask();
      sockets[1]?.answer(ok("again"));
      expect(outcomes[1]?.reply?.body.toString()).toBe("again");
    },
  );

  it("hears nothing more of a request it gave up on", () => {
    const { connection, sockets, outcomes, ask } = fake_connection();
    ask();
    connection.abort();
    // The request counts as neither answered nor failed after abort(), so even a whole reply adds
    // no outcome.
    sockets[0]?.answer(ok("late"));
    expect(outcomes).toEqual([]);
    expect(sockets[0]?.destroyed).toBe(true);
    expect(connection.busy).toBe(false);
  });
});
