// The organiser's side during the run: polls put up through the organiser API, each stamped with
// the moment its request was sent, which is where every fan's push latency starts.
import type { PutUpPoll } from "./protocol.ts";

export interface PollDesk {
  put_up(): Promise<PutUpPoll>;
}

export function poll_desk(base_url: string, cookie: string): PollDesk {
  let asked = 0;
  return {
    async put_up() {
      asked += 1;
      const sent_at = performance.timeOrigin + performance.now();
      const reply = await fetch(`${base_url}/api/organiser/polls`, {
        method: "POST",
        headers: { "content-type": "application/json", cookie },
        body: JSON.stringify({
          event_id: "stadium",
          question: `Wicket! Who takes the next one? (${asked})`,
          options: ["Pace", "Spin", "Run-out"],
        }),
      });
      const body = (await reply.json()) as { poll_id?: string };
      if (!reply.ok || body.poll_id === undefined) {
        throw new Error(`putting up a poll: HTTP ${reply.status}`);
      }
      return { poll_id: body.poll_id, sent_at };
    },
  };
}
