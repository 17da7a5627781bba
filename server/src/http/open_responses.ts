import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { WorkInFlight } from "../lifecycle/work_in_flight.ts";

// Every reply the server owes, counted as work until it is sent or its client went away. Once the
// server stops, each reply still to start closes its connection after it, so that the client's
// next request opens a new connection, to a server that is still running.
//
// node answers a connection's pipelined requests in order, holding the later replies until the
// earlier are sent; such a reply never sees its connection close, so replies are kept by
// connection, and a connection's close lets go of all of them once each has been written. A
// connection may have only so many requests waiting; one that sends more is closed.

export class OpenResponses {
  readonly #work: WorkInFlight;
  readonly #per_connection: number;
  readonly #open = new Set<ServerResponse>();
  readonly #by_connection = new WeakMap<Socket, Map<ServerResponse, () => void>>();
  #closing_connections = false;

  constructor(work: WorkInFlight, per_connection: number) {
    this.#work = work;
    this.#per_connection = per_connection;
  }

  /** Counts the reply; false (and the connection closed) when its connection has too many. */
  add(request: IncomingMessage, response: ServerResponse): boolean {
    const socket = request.socket;
    const on_connection = this.#connection(socket);
    if (socket.destroyed) return false;
    if (on_connection.size >= this.#per_connection) {
      socket.destroy();
      return false;
    }
    const end = this.#work.begin();
    this.#open.add(response);
    if (this.#closing_connections) close_after(response);
    const done = () => {
      this.#open.delete(response);
      on_connection.delete(response);
      end();
    };
    on_connection.set(response, done);
    response.once("finish", done);
    response.once("close", done);
    return true;
  }

  /** From now on no reply keeps its connection open. */
  close_connections(): void {
    this.#closing_connections = true;
    for (const response of this.#open) close_after(response);
  }

  #connection(socket: Socket): Map<ServerResponse, () => void> {
    let on_connection = this.#by_connection.get(socket);
    if (on_connection === undefined) {
      const replies = new Map<ServerResponse, () => void>();
      on_connection = replies;
      this.#by_connection.set(socket, replies);
      socket.once("close", () => {
        for (const [response, done] of replies) when_written(response, done);
      });
    }
    return on_connection;
  }
}

function close_after(response: ServerResponse): void {
  if (!response.headersSent) response.setHeader("connection", "close");
}

/** Calls `written` once the reply's last write has been made, so the work behind it has ended. */
function when_written(response: ServerResponse, written: () => void): void {
  if (response.writableEnded) {
    written();
    return;
  }
  const end = response.end.bind(response) as (...args: unknown[]) => ServerResponse;
  response.end = ((...args: unknown[]) => {
    const result = end(...args);
    written();
    return result;
  }) as ServerResponse["end"];
}
