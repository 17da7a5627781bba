// What the fans of one process saw during the current measuring window, per endpoint.
import { type Histogram, record } from "./histogram.ts";
import type { EndpointFigures } from "./protocol.ts";

export class WindowStats {
  #endpoints = new Map<string, EndpointFigures>();

  #figures(name: string): EndpointFigures {
    let figures = this.#endpoints.get(name);
    if (figures === undefined) {
      figures = { requests: 0, histogram: {} as Histogram, errors: {} };
      this.#endpoints.set(name, figures);
    }
    return figures;
  }

  /** A completed request; `latency_ms` is left out for held long-polls, whose wait is the point. */
  answered(name: string, latency_ms: number | null): void {
    const figures = this.#figures(name);
    figures.requests += 1;
    if (latency_ms !== null) record(figures.histogram, latency_ms);
  }

  failed(name: string, kind: string): void {
    const figures = this.#figures(name);
    figures.requests += 1;
    figures.errors[kind] = (figures.errors[kind] ?? 0) + 1;
  }

  /** The window's figures; the next window starts empty. */
  take(): Record<string, EndpointFigures> {
    const taken = Object.fromEntries(this.#endpoints);
    this.#endpoints = new Map();
    return taken;
  }
}
