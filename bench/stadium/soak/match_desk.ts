// The organisers' other requests during a match, through the organiser API: the ticker, picks
// for the big screen from the moderation queues, awards and redeem offers. Each is timed and
// counted, failures included.
import type { MessageQueueReply, PhotoQueueReply } from "@fan-live/contract/shapes";
import type { WindowStats } from "../window_stats.ts";

export interface MatchDesk {
  set_ticker(markup: string): Promise<void>;
  /** Picks the oldest waiting item and rejects the next, as an organiser works down the queue. */
  pick(table: "messages" | "photos"): Promise<void>;
  award(fan_id: string): Promise<void>;
  offer(fan_id: string): Promise<void>;
}

interface Sent {
  ok: boolean;
  body: unknown;
}

export function match_desk(base_url: string, cookie: string, stats: WindowStats): MatchDesk {
  async function send(name: string, method: string, path: string, body?: unknown): Promise<Sent> {
    const started = performance.now();
    try {
      const reply = await fetch(`${base_url}/api/organiser${path}`, {
        method,
        headers: {
          cookie,
          ...(body === undefined ? {} : { "content-type": "application/json" }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await reply.text();
      if (!reply.ok) {
        stats.failed(name, `http_${reply.status}`);
        return { ok: false, body: null };
      }
      stats.answered(name, performance.now() - started);
      return { ok: true, body: text === "" ? null : JSON.parse(text) };
    } catch {
      stats.failed(name, "fetch_failed");
      return { ok: false, body: null };
    }
  }

  return {
    async set_ticker(markup) {
      await send("organiser_ticker", "PUT", "/ticker", { markup });
    },
    async pick(table) {
      const queue = await send(
        `organiser_${table}_queue`,
        "GET",
        `/${table}?state=waiting&limit=2`,
      );
      const items =
        (queue.body as Partial<MessageQueueReply | PhotoQueueReply> | null)?.items ?? [];
      const [picked, rejected] = items;
      if (picked) await send(`organiser_${table}_pick`, "POST", `/${table}/${picked.id}/pick`);
      if (rejected)
        await send(`organiser_${table}_reject`, "POST", `/${table}/${rejected.id}/reject`);
    },
    async award(fan_id) {
      await send("organiser_award", "POST", "/awards", {
        fan_id,
        feature_name: "Catch of the over",
        points: 10,
      });
    },
    async offer(fan_id) {
      await send("organiser_offer", "POST", "/redeem_offers", { fan_id, points: 5 });
    },
  };
}
