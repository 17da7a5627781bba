import type { Socket } from "node:net";
import { FanHttp, type FanHttpOptions } from "../../stadium/fan_http.ts";
import { WindowStats } from "../../stadium/window_stats.ts";

/** A fan's connections on sockets the test makes, timed by a clock the test moves. */
export function fake_fan_http<S>(
  new_socket: () => S,
  clock: { now: number },
  options: Pick<FanHttpOptions, "read_later"> = {},
) {
  const sockets: S[] = [];
  const stats = new WindowStats();
  const http = new FanHttp({
    base_url: "http://127.0.0.1:1",
    local_address: undefined,
    cookie: "fan_session=t",
    stats,
    open: () => {
      const socket = new_socket();
      sockets.push(socket);
      return socket as unknown as Socket;
    },
    now: () => clock.now,
    ...options,
  });
  return { http, sockets, stats };
}
