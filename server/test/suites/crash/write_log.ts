// The client side's record of every write it sent and what came of it. A write is acknowledged when
// its success reply arrived, refused when another reply did, and unanswered when none did: only the
// last may or may not be stored.

export type Write =
  | { kind: "message"; fan_id: number; text: string }
  | { kind: "photo"; fan_id: number; width: number; height: number }
  | { kind: "poll"; question: string }
  | { kind: "poll_answer"; fan_id: number; poll_id: number }
  | { kind: "award"; fan_id: number; feature_name: string; points: number }
  | { kind: "award_ack"; fan_id: number; game_id: number }
  | { kind: "offer"; fan_id: number; points: number }
  | { kind: "redeem"; fan_id: number; transaction_id: string; points: number; yes: boolean }
  | { kind: "pick"; photo_id: number };

export type WriteKind = Write["kind"];

export type Answer = "acknowledged" | "refused" | "unanswered";

export interface Settled {
  answer: Answer;
  /** The reply's body, or why there was none. */
  reply: string;
  /** A reply the server should never give to this write, such as a 500. */
  unexpected?: boolean;
  /** What an acknowledgement reported: the points a message or photo earned. */
  points?: number;
}

export type LoggedWrite = Write & Settled;

export class WriteLog {
  readonly entries: LoggedWrite[] = [];
  readonly #waiting: { count: number; resolve: () => void }[] = [];

  /** Records a write as it is sent; it stays unanswered until settled. */
  sent<W extends Write>(write: W): W & Settled {
    const entry: W & Settled = { ...write, answer: "unanswered", reply: "" };
    this.entries.push(entry);
    for (const waiting of this.#waiting.splice(0)) {
      if (this.entries.length >= waiting.count) waiting.resolve();
      else this.#waiting.push(waiting);
    }
    return entry;
  }

  /** Resolves once `count` writes have been sent. */
  reached(count: number): Promise<void> {
    if (this.entries.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.#waiting.push({ count, resolve }));
  }

  of<K extends WriteKind>(kind: K): (Extract<Write, { kind: K }> & Settled)[] {
    return this.entries.filter(
      (entry): entry is Extract<Write, { kind: K }> & Settled => entry.kind === kind,
    );
  }
}

export function settle(entry: Settled, settled: Settled): void {
  Object.assign(entry, settled);
}
