/*
 * Sends one GET request and, as soon as the reply's headers arrive, resolves with an object that
 * keeps filling while the reply stays open. Incoming text is buffered, cut into blocks at blank
 * lines, and each block becomes a message, a counted comment or nothing. Every chunk, and the end
 * of the reply, then re-runs the pending waits, which compare their own count with those shared
 * totals.
 */
import { request as http_request, type IncomingHttpHeaders } from "node:http";

// A server-sent event stream read as a browser's EventSource reads it, over a real socket: the
// messages so far, and a wait for the next ones that ends on the socket's own events.

export interface StreamMessage {
  id: string;
  event: string;
  data: string;
}

export interface EventStream {
  status: number;
  headers: IncomingHttpHeaders;
  messages: StreamMessage[];
  /** Comment lines seen (the heartbeats). */
  comments: number;
  /** Resolves once `count` messages in all have arrived; rejects if the stream ends first. */
  messages_by(count: number): Promise<StreamMessage[]>;
  /** Resolves once `count` comments in all have arrived. */
  comments_by(count: number): Promise<void>;
  /** Resolves with the body when the server ends the stream. */
  ended: Promise<string>;
  close(): void;
}

function parse_block(block: string): StreamMessage | "comment" | null {
  const message: StreamMessage = { id: "", event: "message", data: "" };
  let fields = 0;
  for (const line of block.split("\n")) {
    if (line.startsWith(":")) return "comment";
    const colon = line.indexOf(":");
    const name = line.slice(0, colon);
    // Drops one leading space at most: "data:  x" keeps " x" as its value.
    const value = line.slice(colon + 1).replace(/^ /, "");
    if (name === "id" || name === "event" || name === "data") {
      message[name] = value;
      fields += 1;
    }
  }
  // A block with none of the three fields, such as a lone "retry: 500", is not counted as a
  // message.
  return fields === 0 ? null : message;
}

export function open_event_stream(
  port: number,
  path: string,
  headers: Record<string, string> = {},
): Promise<EventStream> {
  return new Promise((resolve, reject) => {
    const outgoing = http_request(
      {
        host: "127.0.0.1",
        port,
        path,
        headers: { accept: "text/event-stream", ...headers },
        agent: false,
      },
      (incoming) => {
        // Holds the unfinished block between chunks: "id: 4\nda" followed by "ta: x\n\n" gives one
        // message, at the second chunk.
        let pending = "";
        let body = "";
        let finished = false;
        const waiters = new Set<() => void>();
        const settle = () => {
          for (const waiter of [...waiters]) waiter();
        };
        const stream: EventStream = {
          status: incoming.statusCode ?? 0,
          headers: incoming.headers,
          messages: [],
          comments: 0,
          messages_by: (count) =>
            new Promise((done, fail) => {
              const check = () => {
                // The count runs from the stream's opening, not from this call: after two
                // messages, 3 waits for one more. It is tested before `finished`, so a count
                // already reached still resolves after the end.
                if (stream.messages.length >= count) {
                  waiters.delete(check);
                  done(stream.messages.slice(0, count));
                } else if (finished) {
                  waiters.delete(check);
                  fail(new Error(`the stream ended after ${stream.messages.length} messages`));
                }
              };
              waiters.add(check);
              // Checks at once, since a stream that has already ended brings no later event to
              // settle the wait.
              check();
            }),
          comments_by: (count) =>
            new Promise((done, fail) => {
              const check = () => {
                if (stream.comments >= count) {
                  waiters.delete(check);
                  done();
                } else if (finished) {
                  waiters.delete(check);
                  fail(new Error("the stream ended"));
                }
              };
              waiters.add(check);
              check();
            }),
          ended: new Promise((done) => {
            incoming.on("end", () => done(body));
          }),
          close: () => outgoing.destroy(),
        };
        // Decoding in the stream keeps a multi-byte character whole when two chunks split it.
        incoming.setEncoding("utf8");
        incoming.on("data", (chunk: string) => {
          body += chunk;
          pending += chunk;
          // One chunk may complete several blocks, or none.
          for (let end = pending.indexOf("\n\n"); end >= 0; end = pending.indexOf("\n\n")) {
            const parsed = parse_block(pending.slice(0, end));
            pending = pending.slice(end + 2);
            if (parsed === "comment") stream.comments += 1;
            else if (parsed !== null) stream.messages.push(parsed);
          }
          settle();
        });
        const end = () => {
          finished = true;
          settle();
        };
        incoming.on("end", end);
        // A connection cut short may close without "end"; waits still pending then reject instead
        // of hanging.
        incoming.on("close", end);
        resolve(stream);
      },
    );
    // Rejects only while no reply has arrived; afterwards the promise is already settled.
    outgoing.on("error", reject);
    outgoing.end();
  });
}
