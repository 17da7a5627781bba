import type { ActivityEntry } from "@fan-live/contract/shapes";

// A bulk decision is many requests: in the list it reads as one line, so 100 undos fill one row.

export interface ActivityLine {
  /** The newest entry's time. */
  at: number;
  login_name: string;
  words: string;
  /** How many entries the line stands for. */
  count: number;
}

/** Entries of one organiser doing the same thing within this time of each other make one line. */
const together_ms = 60_000;

/** Newest first, as the entries come. */
export function activity_lines(entries: readonly ActivityEntry[]): ActivityLine[] {
  const lines: (ActivityLine & { action: string; organiser_id: number; oldest: number })[] = [];
  for (const entry of entries) {
    const last = lines.at(-1);
    if (
      last !== undefined &&
      last.organiser_id === entry.organiser_id &&
      last.action === entry.action &&
      last.oldest - entry.at <= together_ms
    ) {
      last.count += 1;
      last.oldest = entry.at;
      continue;
    }
    lines.push({
      at: entry.at,
      login_name: entry.login_name,
      words: entry.words === "" ? entry.action : entry.words,
      count: 1,
      action: entry.action,
      organiser_id: entry.organiser_id,
      oldest: entry.at,
    });
  }
  return lines.map(({ at, login_name, words, count }) => ({
    at,
    login_name,
    count,
    words: count === 1 ? words : `${words}, and ${count - 1} more like it`,
  }));
}
