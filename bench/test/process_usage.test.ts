/*
 * Checks the CPU and memory figures added up over a process tree, and the peak kept between two
 * readings of a sampled value. The tree comes from a fake /proc, a table of paths and texts that
 * throws for a path it lacks, as reading an absent file would. The sampler gets a timer the test
 * fires by hand.
 */
import { describe, expect, it } from "vitest";
import { peak_sampler } from "../stadium/peak_sampler.ts";
import { pss_mib, usage_of } from "../stadium/process_usage.ts";
import type { ProcReader } from "../stadium/soak/process_sampler.ts";

/** A /proc of a primary (100) with two workers (101, 102); 102 has no smaps_rollup. */
function fake_proc(): ProcReader {
  const files: Record<string, string> = {
    "/proc/100/task/100/children": "101 102",
    "/proc/101/task/101/children": "",
    "/proc/102/task/102/children": "",
    // utime 300 ticks, stime 50; a name with a space and a parenthesis must not shift the fields.
    "/proc/100/stat": "100 (node (x)) S 1 100 100 0 -1 0 0 0 0 0 300 50 0 0",
    "/proc/101/stat": "101 (node) S 100 100 100 0 -1 0 0 0 0 0 200 100 0 0",
    "/proc/102/stat": "102 (node) S 100 100 100 0 -1 0 0 0 0 0 100 0 0 0",
    // Two threads of the primary: its main thread and a helper (nanoseconds on the CPU first).
    "/proc/100/task/100/schedstat": "4000000000 10 20",
    "/proc/100/task/107/schedstat": "500000000 1 2",
    "/proc/100/task/107/children": "",
    "/proc/101/task/101/schedstat": "2000000000 5 5",
    "/proc/100/smaps_rollup": "Rss:  90000 kB\nPss:  51200 kB\nPss_Anon: 40000 kB\n",
    "/proc/101/smaps_rollup": "Rss:  80000 kB\nPss:  20480 kB\n",
  };
  return {
    read(path) {
      const file = files[path];
      if (file === undefined) throw new Error(`no ${path}`);
      return file;
    },
    list(path) {
      // Directories exist only as prefixes of the paths. Listing /proc/100/task cuts each match to
      // its next segment, and the set then leaves 100 and 107 once each.
      const names = Object.keys(files)
        .filter((key) => key.startsWith(`${path}/`))
        .map((key) => key.slice(path.length + 1).split("/")[0] ?? "");
      if (names.length === 0) throw new Error(`no ${path}`);
      return [...new Set(names)];
    },
    link: () => "",
    size: () => null,
    head: () => null,
  };
}

describe("what a server and its workers use, from /proc", () => {
  it("adds user and kernel CPU apart, and main threads and helpers apart, over the process tree", () => {
    // User ticks are 300 + 200 + 100 = 600, or 6 s at 100 ticks a second; system ticks are 50 +
    // 100 = 150, or 1.5 s. Main threads give 4 + 2 s and the helper 0.5 s. Process 102 has no
    // schedstat, so its second shows in the user time alone.
    expect(usage_of([100], fake_proc())).toEqual({
      cpu_s: 7.5,
      user_s: 6,
      system_s: 1.5,
      main_thread_s: 6,
      other_threads_s: 0.5,
      processes: 3,
    });
  });

  it("counts memory as PSS, each process's own Pss line only", () => {
    // (51200 + 20480) / 1024 = 70. Process 102, without the file, adds nothing instead of failing
    // the sum.
    expect(pss_mib([100], fake_proc())).toBe(70);
  });
});

describe("a peak of a sampled figure", () => {
  it("keeps the highest sample of each window, the next window starting from the last", () => {
    let tick = () => {};
    let value = 10;
    // The callback is captured, so each tick() is one sample.
    const sampler = peak_sampler(() => value, 1000, {
      setInterval: (run) => {
        tick = run;
        return 1;
      },
      clearInterval: () => {},
    });
    for (const next of [40, 25]) {
      value = next;
      tick();
    }
    expect(sampler.take()).toBe(40);
    value = 5;
    tick();
    // The first take left 25, the last sample, as the new window's start, and the later 5 does not
    // lower it.
    expect(sampler.take()).toBe(25);
  });
});
