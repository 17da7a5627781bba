// A phone's keep-alive connection, one GET at a time, as a promise of the reply and when it had
// been read whole: the stadium fans' own connection, so a thousand in one process time the server.
import { connect, type Socket } from "node:net";
import { FanConnection } from "../stadium/fan_connection.ts";

export interface TimedReply {
  status: number;
  body: string;
  /** performance.now() when the reply's last bytes came in. */
  at: number;
}

export class RawConnection {
  readonly #connection: FanConnection;
  readonly #host: string;
  readonly #cookie: string;

  private constructor(connection: FanConnection, host: string, cookie: string) {
    this.#connection = connection;
    this.#host = host;
    this.#cookie = cookie;
  }

  /** Resolves once the socket is connected, so that the burst measures no connecting. */
  static open(
    base_url: string,
    cookie: string,
    local_address: string | undefined,
  ): Promise<RawConnection> {
    const url = new URL(base_url);
    const to = {
      host: url.hostname,
      port: Number(url.port),
      ...(local_address === undefined ? {} : { localAddress: local_address }),
    };
    return new Promise((resolve, reject) => {
      const socket = connect(to, () => {
        socket.off("error", reject);
        let handed = false;
        // The first socket is the one just connected; should it close, the next is opened afresh.
        const open = (): Socket => {
          if (handed) return connect(to);
          handed = true;
          return socket;
        };
        resolve(new RawConnection(new FanConnection(open), url.host, cookie));
      });
      socket.once("error", reject);
    });
  }

  /** Sends a GET for `path` (with its query) and resolves with the reply. */
  get(path: string): Promise<TimedReply> {
    return new Promise((resolve, reject) => {
      this.#connection.request(
        `GET ${path} HTTP/1.1\r\nHost: ${this.#host}\r\nCookie: ${this.#cookie}\r\n\r\n`,
        undefined,
        (outcome) => {
          if (outcome.reply === undefined) reject(new Error(`request failed: ${outcome.error}`));
          else
            resolve({
              status: outcome.reply.status,
              body: outcome.reply.body.toString("utf8"),
              at: outcome.arrived_at,
            });
        },
      );
    });
  }

  /** A request still out is left unanswered. */
  close(): void {
    this.#connection.close();
  }
}
