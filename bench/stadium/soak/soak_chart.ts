// The soak as an SVG: one panel per measure against match time, each titled with its verdict.
import type { Point, Verdict } from "./verdict.ts";

export interface ChartPanel {
  label: string;
  unit: string;
  points: Point[];
  /** Context such as the machine's load is drawn but not judged. */
  verdict: Verdict["verdict"] | "not judged";
}

/**
 * Pixels. The margins leave a plot of 760 - 70 - 20 = 670 by 150 - 28 - 26 = 96.
 */
const panel = { width: 760, height: 150, left: 70, right: 20, top: 28, bottom: 26 };

/**
 * Rounds the axis up to one leading digit: 437 has a step of 100 and gives 500. Zero gives 1,
 * because it has no logarithm and draw_panel divides by the result.
 */
function rounded_max(max: number): number {
  if (max <= 0) return 1;
  const step = 10 ** Math.floor(Math.log10(max));
  return Math.ceil(max / step) * step;
}

/**
 * The ampersand goes first, or the one in a fresh &lt; would be escaped again.
 */
function escape_text(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;");
}

function draw_panel(item: ChartPanel, offset_y: number, match_hours: number): string {
  const { width, height, left, right, top, bottom } = panel;
  // The extra 0 keeps the maximum finite for a panel without points, such as the load when no
  // sample was judged.
  const max = rounded_max(Math.max(...item.points.map((p) => p.value), 0));
  // With 4 match hours, hour 2 lands at 70 + 0.5 * 670 = 405. The tiny floor avoids dividing by
  // zero.
  const x = (h: number) => left + (h / Math.max(match_hours, 1e-9)) * (width - left - right);
  // SVG counts y downwards, so values are taken off the base line: 0 sits on it and max lies 96
  // pixels higher.
  const y = (v: number) => offset_y + height - bottom - (v / max) * (height - top - bottom);
  const line = item.points.map((p) => `${x(p.match_h).toFixed(1)},${y(p.value).toFixed(1)}`);
  const colour = item.verdict === "growing" ? "#c92a2a" : "#1971c2";
  const base = offset_y + height - bottom;
  return `<g>
<text x="${left}" y="${offset_y + 18}" font-size="13">${escape_text(item.label)} (${item.unit}): <tspan fill="${colour}" font-weight="bold">${item.verdict}</tspan></text>
<line x1="${left}" y1="${base}" x2="${width - right}" y2="${base}" stroke="#333"/>
<line x1="${left}" y1="${offset_y + top}" x2="${left}" y2="${base}" stroke="#333"/>
<text x="${left - 6}" y="${offset_y + top + 4}" text-anchor="end" font-size="10">${max}</text>
<text x="${left - 6}" y="${base}" text-anchor="end" font-size="10">0</text>
<text x="${width - right}" y="${base + 14}" text-anchor="end" font-size="10">${match_hours} h</text>
<polyline fill="none" stroke="${colour}" stroke-width="1.5" points="${line.join(" ")}"/>
</g>`;
}

export function soak_chart(title: string, match_hours: number, panels: ChartPanel[]): string {
  // The extra 40 is 30 above the first panel for the title and 10 below the last; eight panels
  // make 1240.
  const height = panels.length * panel.height + 40;
  const drawn = panels.map((item, index) =>
    draw_panel(item, 30 + index * panel.height, match_hours),
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${panel.width}" height="${height}" font-family="sans-serif">
<title>Soak: ${escape_text(title)}</title>
<rect width="100%" height="100%" fill="white"/>
<text x="${panel.width / 2}" y="20" text-anchor="middle" font-size="14">${escape_text(title)} — against match time</text>
${drawn.join("\n")}
</svg>
`;
}
