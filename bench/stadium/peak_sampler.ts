// The highest of a figure sampled every so often (memory held by a set of processes): the kernel
// keeps a peak of RSS per process, but none of PSS.

export interface Ticker {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface PeakSampler {
  /** The peak since the last take, with a sample taken now; the next window starts from here. */
  take(): number;
  stop(): void;
}

export function peak_sampler(
  sample: () => number,
  every_ms: number,
  ticker: Ticker = {
    setInterval: (run, ms) => setInterval(run, ms).unref(),
    clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
  },
): PeakSampler {
  let peak = sample();
  const handle = ticker.setInterval(() => {
    peak = Math.max(peak, sample());
  }, every_ms);
  return {
    take() {
      const now = sample();
      const taken = Math.max(peak, now);
      peak = now;
      return taken;
    },
    stop: () => ticker.clearInterval(handle),
  };
}
