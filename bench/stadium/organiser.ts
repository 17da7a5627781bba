// The organiser's side during the run: polls put up through the organiser API, each stamped with
// the moment its request was sent, which is where every fan's push latency starts; and the live
// results, asked every second as a console and the big screen ask for them.
import type { PollView } from "@fan-live/contract/shapes";
import type { PutUpPoll } from "./protocol.ts";
import type { WindowStats } from "./window_stats.ts";

export interface PollDesk {
  put_up(question?: string): Promise<PutUpPoll>;
  /** Asks for the latest poll's results every second (or `period_ms`) until stopped. */
  watch_results(stats: WindowStats, period_ms?: number): () => void;
}

const results_period_ms = 1000;

export function poll_desk(base_url: string, cookie: string): PollDesk {
  let asked = 0;
  let latest = "";
  return {
    watch_results(stats, period_ms = results_period_ms) {
      const timer = setInterval(async () => {
        if (latest === "") return;
        const started = performance.now();
        try {
          const reply = await fetch(`${base_url}/api/organiser/polls/${latest}/results`, {
            headers: { cookie },
          });
          await reply.arrayBuffer();
          if (reply.ok) stats.answered("organiser_results", performance.now() - started);
          else stats.failed("organiser_results", `http_${reply.status}`);
        } catch {
          stats.failed("organiser_results", "fetch_failed");
        }
      }, period_ms);
      return () => clearInterval(timer);
    },
    async put_up(question) {
      asked += 1;
      const sent_at = performance.timeOrigin + performance.now();
      const reply = await fetch(`${base_url}/api/organiser/polls`, {
        method: "POST",
        headers: { "content-type": "application/json", cookie },
        body: JSON.stringify({
          event_id: "stadium",
          question: question ?? `Wicket! Who takes the next one? (${asked})`,
          options: ["Pace", "Spin", "Run-out"],
          replace: true,
        }),
      });
      // A balancer's error page is not JSON: say what the reply was, not that it did not parse.
      const body = (reply.ok ? await reply.json() : {}) as Partial<PollView>;
      if (!reply.ok || body.poll_id === undefined) {
        throw new Error(`putting up a poll: HTTP ${reply.status}`);
      }
      latest = body.poll_id;
      return { poll_id: body.poll_id, sent_at };
    },
  };
}
