import type { ScreenHealth } from "@fan-live/contract/shapes";

// How the console tells the producer whether the stadium's display is alive: each big screen
// loads its state at least every 15 s, so two missed loads mean it is not being heard from.

export const quiet_after_ms = 30_000;

export interface HealthLine {
  readonly text: string;
  readonly ok: boolean;
}

export function ago(ms: number): string {
  const seconds = Math.round(ms / 1000);
  return seconds < 90 ? `${seconds} s ago` : `${Math.round(seconds / 60)} min ago`;
}

export function health_line(screen: ScreenHealth): HealthLine {
  const seen = `seen ${ago(screen.seen_ms_ago)}`;
  if (screen.seen_ms_ago >= quiet_after_ms) return { text: `Not heard from: ${seen}`, ok: false };
  if (!screen.live) return { text: `Updates interrupted, ${seen}`, ok: false };
  return { text: `Live, ${seen}`, ok: true };
}

export function health_lines(screens: readonly ScreenHealth[]): HealthLine[] {
  if (screens.length === 0)
    return [{ text: "No big screen has loaded in the last hour", ok: false }];
  return screens.map((screen, index) => {
    const line = health_line(screen);
    return screens.length === 1 ? line : { ...line, text: `Screen ${index + 1}: ${line.text}` };
  });
}
