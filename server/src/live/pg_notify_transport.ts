import type { Kysely } from "kysely";
import { sql } from "kysely";
import pg from "pg";
import type { ServerClock } from "../clock.ts";
import { WorkInFlight } from "../lifecycle/work_in_flight.ts";
import type { WakeListener, WakeTransport } from "./wake_message.ts";
import { is_wake_message } from "./wake_message.ts";

// Hosts sharing one PostgreSQL database hear each other's wake-ups through LISTEN/NOTIFY. The channel
// is named after the schema, so that deployments sharing a database server stay apart.

export interface PgNotifyOptions {
  // biome-ignore lint/suspicious/noExplicitAny: only raw statements are run here
  db: Kysely<any>;
  connection: pg.ClientConfig;
  clock: ServerClock;
  /** Called after a lost listening connection is back, since notifications may have been missed. */
  on_reconnect: () => void;
  on_error: (error: unknown) => void;
}

const reconnect_delays_ms = [500, 1000, 2000, 5000];

export async function pg_notify_transport(
  options: PgNotifyOptions,
  listener: WakeListener,
): Promise<WakeTransport> {
  const schema = await sql<{ name: string }>`select current_schema() as name`.execute(options.db);
  const channel = channel_name(schema.rows[0]?.name ?? "public");
  let client: pg.Client | null = null;
  let closed = false;
  let failures = 0;
  let retry: unknown = null;
  // Notifications on their way go out before the pool they use is closed.
  const sending = new WorkInFlight();

  const on_notification = (notification: pg.Notification) => {
    if (notification.channel !== channel || notification.payload === undefined) return;
    try {
      const message: unknown = JSON.parse(notification.payload);
      if (is_wake_message(message)) listener(message);
    } catch {
      // A payload that is not ours is ignored.
    }
  };

  const connect = async (): Promise<void> => {
    const next = new pg.Client(options.connection);
    next.on("notification", on_notification);
    next.on("error", (error) => {
      options.on_error(error);
      lost(next);
    });
    next.on("end", () => lost(next));
    await next.connect();
    await next.query(`listen "${channel}"`);
    if (closed) {
      await next.end();
      return;
    }
    client = next;
    failures = 0;
  };

  const lost = (which: pg.Client) => {
    if (client !== which || closed) return;
    client = null;
    schedule_reconnect();
  };

  const schedule_reconnect = () => {
    const delay = reconnect_delays_ms[Math.min(failures, reconnect_delays_ms.length - 1)] ?? 5000;
    failures += 1;
    retry = options.clock.set_timeout(() => {
      retry = null;
      connect().then(options.on_reconnect, (error) => {
        options.on_error(error);
        if (!closed) schedule_reconnect();
      });
    }, delay);
  };

  await connect();

  return {
    publish(message) {
      sending
        .track(sql`select pg_notify(${channel}, ${JSON.stringify(message)})`.execute(options.db))
        .catch(options.on_error);
    },
    async close() {
      closed = true;
      if (retry !== null) options.clock.clear(retry);
      await sending.settled();
      const current = client;
      client = null;
      await current?.end();
    },
  };
}

function channel_name(schema: string): string {
  return `live_wake_${schema.toLowerCase().replace(/[^a-z0-9_]/g, "_")}`.slice(0, 63);
}
