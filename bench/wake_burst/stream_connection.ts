// A phone's live stream on a raw socket: the request once, then every message as it arrives, with
// when it had been read. Chunk framing is left in the text: a message is found by what it carries.
import { connect, type Socket } from "node:net";

export interface Arrival {
  /** performance.now() when the message had been read. */
  at: number;
  text: string;
}

export class StreamConnection {
  readonly #socket: Socket;
  readonly #arrivals: Arrival[] = [];
  #pending = "";
  #waiters = new Set<() => void>();
  #ended = false;

  private constructor(socket: Socket) {
    this.#socket = socket;
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => this.#take(chunk));
    const end = () => {
      this.#ended = true;
      this.#settle();
    };
    socket.on("close", end);
    socket.on("error", end);
  }

  /** Opens the stream at `path` and resolves once the socket is connected and the request sent. */
  static open(
    base_url: string,
    path: string,
    cookie: string,
    local_address?: string,
  ): Promise<StreamConnection> {
    const url = new URL(base_url);
    const where = {
      host: url.hostname,
      port: Number(url.port),
      ...(local_address === undefined ? {} : { localAddress: local_address }),
    };
    return new Promise((resolve, reject) => {
      const socket = connect(where, () => {
        socket.off("error", reject);
        socket.write(
          `GET ${path} HTTP/1.1\r\nHost: ${url.host}\r\nCookie: ${cookie}\r\nAccept: text/event-stream\r\n\r\n`,
        );
        resolve(new StreamConnection(socket));
      });
      socket.once("error", reject);
    });
  }

  get messages(): number {
    return this.#arrivals.length;
  }

  /** When the first message from `from` on that holds `text` arrived; waits for it if need be. */
  arrival_of(text: string, from = 0): Promise<Arrival> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.#arrivals.slice(from).find((arrival) => arrival.text.includes(text));
        if (found) {
          this.#waiters.delete(check);
          resolve(found);
        } else if (this.#ended) {
          this.#waiters.delete(check);
          reject(new Error(`the stream ended before a message holding ${text}`));
        }
      };
      this.#waiters.add(check);
      check();
    });
  }

  close(): void {
    this.#socket.destroy();
  }

  #take(chunk: string): void {
    const at = performance.now();
    this.#pending += chunk;
    // Each message ends with an empty line; the head ends with CRLF CRLF and holds no "event:".
    for (let end = this.#pending.indexOf("\n\n"); end >= 0; end = this.#pending.indexOf("\n\n")) {
      const text = this.#pending.slice(0, end);
      this.#pending = this.#pending.slice(end + 2);
      if (text.includes("event: state")) this.#arrivals.push({ at, text });
    }
    this.#settle();
  }

  #settle(): void {
    for (const waiter of [...this.#waiters]) waiter();
  }
}
