// One keep-alive connection with a hand-written GET on it at a time: a phone's socket at a fraction
// of node:http's cost, so that a thousand of them in one process time the server and not themselves.
import { connect, type Socket } from "node:net";
import { type RawReply, ReplyReader } from "./reply_reader.ts";

export interface TimedReply extends RawReply {
  /** performance.now() when the whole reply had been read. */
  at: number;
}

export class RawConnection {
  readonly #socket: Socket;
  readonly #host: string;
  readonly #cookie: string;
  readonly #reader = new ReplyReader();
  #waiting: { resolve(reply: TimedReply): void; reject(error: Error): void } | null = null;
  #closed = false;

  private constructor(socket: Socket, host: string, cookie: string) {
    this.#socket = socket;
    this.#host = host;
    this.#cookie = cookie;
    socket.on("data", (chunk: Buffer) => this.#read(chunk));
    socket.on("error", (error) => this.#fail(error));
    socket.on("close", () => this.#fail(new Error("the server closed the connection")));
  }

  static open(base_url: string, cookie: string): Promise<RawConnection> {
    const url = new URL(base_url);
    return new Promise((resolve, reject) => {
      const socket = connect({ host: url.hostname, port: Number(url.port) }, () => {
        socket.off("error", reject);
        socket.setNoDelay(true);
        resolve(new RawConnection(socket, url.host, cookie));
      });
      socket.once("error", reject);
    });
  }

  /** Sends a GET for `path` (with its query) and resolves with the reply. */
  get(path: string): Promise<TimedReply> {
    if (this.#waiting !== null) throw new Error("one request at a time on a connection");
    return new Promise((resolve, reject) => {
      this.#waiting = { resolve, reject };
      this.#socket.write(
        `GET ${path} HTTP/1.1\r\nHost: ${this.#host}\r\nCookie: ${this.#cookie}\r\n\r\n`,
      );
    });
  }

  /** A request still out is left unanswered. */
  close(): void {
    this.#closed = true;
    this.#socket.destroy();
  }

  #read(chunk: Buffer): void {
    let replies: RawReply[];
    try {
      replies = this.#reader.push(chunk);
    } catch (error) {
      this.#fail(error as Error);
      return;
    }
    const at = performance.now();
    for (const reply of replies) {
      const waiting = this.#waiting;
      this.#waiting = null;
      if (waiting === null) {
        this.#fail(new Error(`a reply nobody asked for (${reply.status})`));
        return;
      }
      waiting.resolve({ ...reply, at });
    }
  }

  #fail(error: Error): void {
    if (this.#closed) return;
    const waiting = this.#waiting;
    this.#waiting = null;
    waiting?.reject(error);
  }
}
