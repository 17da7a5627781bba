import type { ServerResponse } from "node:http";
import type { WorkInFlight } from "../lifecycle/work_in_flight.ts";

// Every reply the server owes, counted as work until it is sent or its client went away. Once the
// server stops, each reply still to start closes its connection after it, so that the client's
// next request opens a new connection, to a server that is still running.

export class OpenResponses {
  readonly #work: WorkInFlight;
  readonly #open = new Set<ServerResponse>();
  #closing_connections = false;

  constructor(work: WorkInFlight) {
    this.#work = work;
  }

  add(response: ServerResponse): void {
    const end = this.#work.begin();
    this.#open.add(response);
    if (this.#closing_connections) close_after(response);
    const done = () => {
      this.#open.delete(response);
      end();
    };
    response.once("finish", done);
    response.once("close", done);
  }

  /** From now on no reply keeps its connection open. */
  close_connections(): void {
    this.#closing_connections = true;
    for (const response of this.#open) close_after(response);
  }
}

function close_after(response: ServerResponse): void {
  if (!response.headersSent) response.setHeader("connection", "close");
}
