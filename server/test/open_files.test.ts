/*
 * Checks how open-file limits are read from text, turned into a number of fans and worded for
 * people. The reader is passed in as a function, so fixed text or a thrown error takes the place
 * of the system's own report and the results do not depend on the machine.
 */
import { describe, expect, it } from "vitest";
import { fans_held, open_file_limits, open_files_line } from "../src/open_files.ts";

const proc_limits = `Limit                     Soft Limit           Hard Limit           Units
Max cpu time              unlimited            unlimited            seconds
Max open files            1024                 524288               files
Max locked memory         8388608              8388608              bytes
`;

describe("open-file limits", () => {
  it("reads the soft and hard limits as Linux reports them", () => {
    expect(open_file_limits(() => proc_limits)).toEqual({ soft: 1024, hard: 524288 });
    expect(
      open_file_limits(() => "Max open files            unlimited            unlimited   files\n"),
    ).toEqual({ soft: Number.POSITIVE_INFINITY, hard: Number.POSITIVE_INFINITY });
  });

  it("knows nothing where the system does not tell", () => {
    expect(
      open_file_limits(() => {
        throw new Error("no /proc");
      }),
    ).toBeNull();
    expect(open_files_line(null, 4)).toBe("Open-file limit: not known on this system.");
  });

  it("counts two sockets a fan in every worker, less what a process needs besides", () => {
    // With 64 files kept back, 20,064 leaves 20,000: 10,000 fans a worker, 40,000 over four. A
    // limit of 10 is below that reserve and must give 0, not a negative count.
    expect(fans_held({ soft: 20_064, hard: 20_064 }, 4)).toBe(40_000);
    expect(fans_held({ soft: 10, hard: 10 }, 4)).toBe(0);
  });

  it("says how many fans the limit holds, and how to raise it", () => {
    expect(open_files_line({ soft: 1024, hard: 524288 }, 1)).toBe(
      "Open files: 1024 per process (the hard limit is 524288: start with `npm start` to use it); 1 worker holds about 480 fans.",
    );
    // Soft and hard are equal here, so the advice changes to raising the hard limit.
    expect(open_files_line({ soft: 20_064, hard: 20_064 }, 8)).toContain(
      "raise the hard limit, e.g. LimitNOFILE, to hold more); 8 workers hold about 80000 fans.",
    );
  });
});
