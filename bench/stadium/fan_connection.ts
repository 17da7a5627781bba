// One keep-alive connection of a phone to the server, written straight on a socket. node's HTTP
// client costs the simulator several times what the server spends on the same request, and ten
// thousand fans woken at once would then measure the simulator's own backlog.
import type { Socket } from "node:net";
import { type Reply, ReplyParser } from "./reply_parser.ts";

/** `arrived_at`: the clock when the reply's last bytes were handed over, before they were parsed. */
export type Outcome =
  { reply: Reply; arrived_at: number; error?: undefined } | { reply?: undefined; error: string };

/** Past the server's idle limit less this, a connection is opened afresh rather than reused. */
const idle_margin_ms = 1000;

export class FanConnection {
  readonly #open: () => Socket;
  readonly #now: () => number;
  #socket: Socket | null = null;
  #settle: ((outcome: Outcome) => void) | null = null;
  #idle_since = 0;
  #idle_limit_ms: number | null = null;

  constructor(open: () => Socket, now: () => number = () => performance.now()) {
    this.#open = open;
    this.#now = now;
  }

  get busy(): boolean {
    return this.#settle !== null;
  }

  /** Writes one request; `settle` hears its reply or its failure, once. */
  request(head: string, body: Buffer | undefined, settle: (outcome: Outcome) => void): void {
    if (this.#settle !== null) throw new Error("one request at a time on a connection");
    if (
      this.#socket !== null &&
      this.#idle_limit_ms !== null &&
      this.#now() - this.#idle_since > this.#idle_limit_ms - idle_margin_ms
    ) {
      this.#drop();
    }
    const socket = this.#socket ?? this.#connect();
    this.#settle = settle;
    if (body === undefined) {
      socket.write(head);
    } else {
      socket.cork();
      socket.write(head);
      socket.write(body);
      socket.uncork();
    }
  }

  /** Gives up on the request out, as a timed-out phone does: its connection goes with it. */
  abort(): void {
    this.#settle = null;
    this.#drop();
  }

  close(): void {
    this.abort();
  }

  #connect(): Socket {
    const socket = this.#open();
    socket.setNoDelay(true);
    const parser = new ReplyParser();
    this.#socket = socket;
    socket.on("data", (data: Buffer) => {
      if (this.#socket !== socket) return;
      const arrived_at = this.#now();
      let reply: Reply | null;
      try {
        reply = parser.push(data);
      } catch {
        this.#fail(socket, "bad_reply");
        return;
      }
      if (reply !== null) this.#deliver(socket, reply, arrived_at);
    });
    socket.on("error", (error: NodeJS.ErrnoException) =>
      this.#fail(socket, error.code ?? "socket_error"),
    );
    socket.on("close", () => {
      if (this.#socket !== socket) return;
      const arrived_at = this.#now();
      let reply: Reply | null = null;
      try {
        reply = parser.end();
      } catch {
        // Cut off mid-reply: reported below as the connection's end.
      }
      if (reply !== null) this.#deliver(socket, reply, arrived_at);
      else this.#fail(socket, "socket_closed");
    });
    return socket;
  }

  #deliver(socket: Socket, reply: Reply, arrived_at: number): void {
    if (reply.closes) this.#drop();
    else {
      this.#idle_since = this.#now();
      this.#idle_limit_ms = reply.keep_alive_ms;
    }
    const settle = this.#settle;
    this.#settle = null;
    // A reply nobody asked for means the connection is out of step: it is not used again.
    if (settle === null) {
      if (this.#socket === socket) this.#drop();
      return;
    }
    settle({ reply, arrived_at });
  }

  #fail(socket: Socket, error: string): void {
    if (this.#socket !== socket) return;
    this.#drop();
    const settle = this.#settle;
    this.#settle = null;
    settle?.({ error });
  }

  #drop(): void {
    const socket = this.#socket;
    this.#socket = null;
    this.#idle_limit_ms = null;
    socket?.destroy();
  }
}
