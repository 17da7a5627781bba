// A small bar chart of counts per minute, drawn as SVG: one bar a minute, the largest full height.

const svg_ns = "http://www.w3.org/2000/svg";

export interface ChartPoint {
  readonly label: string;
  readonly value: number;
}

export interface ChartSize {
  readonly width: number;
  readonly height: number;
}

const axis_room = 28;
const widest_bar = 24;

export function bar_heights(points: readonly ChartPoint[], room: number): number[] {
  // The leading 0 keeps the maximum of an empty list at 0 instead of -Infinity.
  const largest = Math.max(0, ...points.map((point) => point.value));
  // Values 5 and 10 in a room of 76 give 38 and 76. When the largest is 0 the division is skipped,
  // since 0 / 0 would put NaN into the SVG.
  return points.map((point) => (largest === 0 ? 0 : (point.value / largest) * room));
}

export function bar_chart(
  doc: Document,
  title: string,
  points: readonly ChartPoint[],
  size: ChartSize,
): SVGSVGElement {
  const svg = doc.createElementNS(svg_ns, "svg");
  svg.setAttribute("viewBox", `0 0 ${size.width} ${size.height}`);
  svg.setAttribute("role", "img");
  svg.setAttribute("class", "bar_chart");
  const label = doc.createElementNS(svg_ns, "title");
  label.textContent = title;
  svg.append(label);
  const room = size.height - axis_room;
  const slot = points.length === 0 ? 0 : size.width / points.length;
  // The 16 units kept free above the bars leave space for the peak text. With a height of 120,
  // room is 92, the tallest bar 76 and its top at y 16.
  const heights = bar_heights(points, room - 16);
  points.forEach((point, index) => {
    const bar = doc.createElementNS(svg_ns, "rect");
    const height = heights[index] ?? 0;
    // A bar takes 80% of its slot, held between 1 and 24 units: 60 points on a width of 600 give
    // slots of 10 and bars of 8.
    const width = Math.min(Math.max(slot * 0.8, 1), widest_bar);
    bar.setAttribute("x", (index * slot + (slot - width) / 2).toFixed(1));
    // SVG's y grows downwards, so a bar starts its own height above the baseline at room.
    bar.setAttribute("y", (room - height).toFixed(1));
    bar.setAttribute("width", width.toFixed(1));
    bar.setAttribute("height", height.toFixed(1));
    bar.setAttribute("class", "chart_bar");
    const tip = doc.createElementNS(svg_ns, "title");
    tip.textContent = `${point.label}: ${point.value}`;
    bar.append(tip);
    svg.append(bar);
  });
  // A label under the first, the middle and the last minute is enough to read the time axis.
  const labelled = new Set([0, Math.floor((points.length - 1) / 2), points.length - 1]);
  // The set drops repeats, so a single point gets one label. With no points the indexes are 0 and
  // -1, and the undefined check skips both.
  for (const index of labelled) {
    const point = points[index];
    if (point === undefined) continue;
    const text = doc.createElementNS(svg_ns, "text");
    text.setAttribute("x", (index * slot + slot / 2).toFixed(1));
    text.setAttribute("y", String(size.height - 8));
    text.setAttribute("text-anchor", "middle");
    text.setAttribute("class", "chart_label");
    text.textContent = point.label;
    svg.append(text);
  }
  const peak = Math.max(0, ...points.map((point) => point.value));
  const top = doc.createElementNS(svg_ns, "text");
  top.setAttribute("x", "4");
  top.setAttribute("y", "12");
  top.setAttribute("class", "chart_label");
  top.textContent = `peak ${peak}`;
  svg.append(top);
  return svg;
}
