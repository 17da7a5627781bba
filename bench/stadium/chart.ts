// The ramp as an SVG: latency (p50, p99, push p95) and requests per second against fans.
import { latency_bound_ms, type StageResult } from "./stage_result.ts";

/** The drawing's size and the margins around its plot, in pixels. */
const frame = { width: 720, height: 360, left: 60, right: 60, top: 30, bottom: 50 };
/**
 * The margins leave a plot of 600 by 280 pixels, from x 60 to 660 and y 30 to 310.
 */
const { width, height, left, right, top, bottom } = frame;

/**
 * Each value belongs to the stage at the same index, and the axis decides which of the two
 * vertical scales it is drawn on.
 */
interface Series {
  label: string;
  colour: string;
  values: number[];
  axis: "ms" | "rps";
}

/**
 * Rounds up to a whole multiple of the number's own power of ten: 3400 has step 1000 and gives
 * 4000, 250 gives 300. The inner floor of 1 keeps the logarithm finite for 0, but 0 itself still
 * returns 0, so callers pass at least one positive value to avoid dividing by it.
 */
function scale(max: number): number {
  const step = 10 ** Math.floor(Math.log10(Math.max(max, 1)));
  return Math.ceil(max / step) * step;
}

export function ramp_chart(title: string, stages: StageResult[]): string {
  const fans = stages.map((stage) => stage.fans_running);
  const series: Series[] = [
    { label: "p50 ms", colour: "#2b8a3e", values: stages.map((s) => s.overall.p50_ms), axis: "ms" },
    { label: "p99 ms", colour: "#e8590c", values: stages.map((s) => s.overall.p99_ms), axis: "ms" },
    {
      label: "push p95 ms",
      colour: "#c2255c",
      values: stages.map((s) => s.push.p95_ms),
      axis: "ms",
    },
    {
      label: "requests/s",
      colour: "#1971c2",
      values: stages.map((s) => s.overall.requests_per_s),
      axis: "rps",
    },
  ];
  // The extra 1 also covers an empty list of stages, where Math.max alone would give -Infinity.
  const max_fans = scale(Math.max(...fans, 1));
  // Including the bound keeps its dashed line inside the plot even when every latency is far below
  // it.
  const max_ms = scale(
    Math.max(latency_bound_ms, ...series.filter((s) => s.axis === "ms").flatMap((s) => s.values)),
  );
  const max_rps = scale(Math.max(1, ...stages.map((s) => s.overall.requests_per_s)));
  // With a scale of 10000 fans, 5000 lands at 60 + 0.5 * 600 = 360.
  const x = (value: number) => left + (value / max_fans) * (width - left - right);
  // SVG's y grows downwards, so the share is subtracted from the baseline: 0 sits at 310 and the
  // scale's maximum at 30.
  const y = (value: number, axis: Series["axis"]) =>
    height - bottom - (value / (axis === "ms" ? max_ms : max_rps)) * (height - top - bottom);
  const lines = series.map((s) => {
    const points = s.values.map(
      (value, index) => `${x(fans[index] ?? 0).toFixed(1)},${y(value, s.axis).toFixed(1)}`,
    );
    // The dots reuse the line's rounded coordinates, and they keep a single stage visible, where a
    // polyline of one point has no segment to draw.
    const dots = points.map((point) => {
      const [cx, cy] = point.split(",");
      return `<circle cx="${cx}" cy="${cy}" r="3" fill="${s.colour}"/>`;
    });
    return `<polyline fill="none" stroke="${s.colour}" stroke-width="2" points="${points.join(" ")}"/>${dots.join("")}`;
  });
  const bound = y(latency_bound_ms, "ms").toFixed(1);
  // Entries start at x 70, 220, 370 and 520, in the margin above the plot; a fifth would start at
  // 670, beyond the right axis.
  const legend = series.map(
    (s, index) =>
      `<text x="${left + 10 + index * 150}" y="${top - 10}" fill="${s.colour}" font-size="12">${s.label}</text>`,
  );
  // Milliseconds are labelled on the left axis and requests per second on the right; both share
  // the zero baseline, but heights compare only within one axis.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" font-family="sans-serif">
<title>Latency and throughput against fans: ${title}</title>
<rect width="100%" height="100%" fill="white"/>
<text x="${width / 2}" y="${height - 8}" text-anchor="middle" font-size="12">fans running — ${title}</text>
<line x1="${left}" y1="${height - bottom}" x2="${width - right}" y2="${height - bottom}" stroke="#333"/>
<line x1="${left}" y1="${top}" x2="${left}" y2="${height - bottom}" stroke="#333"/>
<line x1="${width - right}" y1="${top}" x2="${width - right}" y2="${height - bottom}" stroke="#333"/>
<line x1="${left}" y1="${bound}" x2="${width - right}" y2="${bound}" stroke="#999" stroke-dasharray="4 4"/>
<text x="${left + 4}" y="${Number(bound) - 4}" font-size="10" fill="#666">${latency_bound_ms} ms</text>
<text x="${left - 6}" y="${top + 4}" text-anchor="end" font-size="10">${max_ms} ms</text>
<text x="${left - 6}" y="${height - bottom}" text-anchor="end" font-size="10">0</text>
<text x="${width - right + 6}" y="${top + 4}" font-size="10">${max_rps}/s</text>
<text x="${width - right}" y="${height - bottom + 16}" text-anchor="end" font-size="10">${max_fans}</text>
${legend.join("\n")}
${lines.join("\n")}
</svg>
`;
}
