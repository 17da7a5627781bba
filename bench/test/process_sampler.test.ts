/*
 * Checks the readers that measure the server processes, on a made-up file system instead of a
 * running server. Each test describes /proc entries, probe files or a WAL as plain records, and
 * `fake_proc` turns them into the `ProcReader` that the sampling functions take. The expected
 * figures follow from those records, including the cases where a process or file is gone.
 */
import { describe, expect, it } from "vitest";
import {
  connections_on_port,
  type ProcReader,
  process_tree,
  sample_process,
  wal_state,
} from "../stadium/soak/process_sampler.ts";

/** A made-up /proc: files by path, folders as the names they list, fd links by path. */
function fake_proc(
  files: Record<string, string | Buffer>,
  links: Record<string, string>,
): ProcReader {
  // Carries the ENOENT code that Node's own file errors have, so code that looks at it behaves as
  // with a real missing file.
  const missing = (path: string) => Object.assign(new Error(`no ${path}`), { code: "ENOENT" });
  return {
    read(path) {
      const file = files[path];
      if (file === undefined) throw missing(path);
      return file.toString();
    },
    // Folders exist only through the paths below them. Names are cut at the next slash and made
    // unique, and a folder with nothing in it counts as missing.
    list(path) {
      const prefix = `${path}/`;
      const names = [...Object.keys(files), ...Object.keys(links)]
        .filter((key) => key.startsWith(prefix))
        .map((key) => key.slice(prefix.length).split("/")[0] ?? "");
      if (names.length === 0) throw missing(path);
      return [...new Set(names)];
    },
    link(path) {
      const target = links[path];
      if (target === undefined) throw missing(path);
      return target;
    },
    size: (path) => (files[path] === undefined ? null : Buffer.byteLength(files[path])),
    head: (path, bytes) => {
      const file = files[path];
      return file === undefined ? null : Buffer.from(file).subarray(0, bytes);
    },
  };
}

/**
 * Linux lists children per thread, so process 102 has a file for each of its two threads. Only 101
 * has a status and a probe file, which leaves 102 for the test of missing figures.
 */
const primary = {
  "/proc/100/task/100/children": "101 102 ",
  "/proc/101/task/101/children": "",
  "/proc/102/task/102/children": "",
  "/proc/102/task/103/children": "",
  "/proc/101/status": "Name:\tnode\nVmRSS:\t  204800 kB\nVmHWM:\t 300000 kB\n",
  "/probe/101.json": JSON.stringify({ heap_used: 52_428_800 }),
};

describe("sampling the servers from /proc", () => {
  it("finds the primary and every worker it started", () => {
    expect(process_tree(fake_proc(primary, {}), 100)).toEqual([100, 101, 102]);
    expect(process_tree(fake_proc(primary, {}), 999)).toEqual([]);
  });

  it("counts open files and, among them, sockets; reads RSS and the probe's heap", () => {
    const links = {
      "/proc/101/fd/0": "/dev/null",
      "/proc/101/fd/1": "pipe:[77]",
      "/proc/101/fd/5": "socket:[1234]",
      "/proc/101/fd/6": "socket:[1235]",
      "/proc/101/fd/7": "/tmp/event.db",
    };
    // Of the five links two start with `socket:`. The RSS comes from VmRSS, in kB, and not from
    // the higher peak in VmHWM.
    expect(sample_process(fake_proc(primary, links), "/probe", 101)).toEqual({
      pid: 101,
      rss_bytes: 204_800 * 1024,
      heap_used_bytes: 52_428_800,
      open_files: 5,
      sockets: 2,
    });
  });

  it("leaves the heap unknown until the probe has written, and a gone process empty", () => {
    const sample = sample_process(fake_proc(primary, {}), "/probe", 102);
    expect(sample).toEqual({
      pid: 102,
      rss_bytes: 0,
      heap_used_bytes: null,
      open_files: 0,
      sockets: 0,
    });
  });

  it("counts the TCP connections on the servers' port, not its listening socket or others", () => {
    const header = "  sl  local_address rem_address   st tx_queue rx_queue\n";
    // Port 8080 is 1F90 in hex. Of the rows here, the first is the listening socket (state 0A) and
    // the last belongs to port 8081 (1F91), so two count; the IPv6 table adds the third.
    const tcp = `${header}   0: 0100007F:1F90 00000000:0000 0A 0\n   1: 0100007F:1F90 0101007F:C350 01 0\n   2: 0100007F:1F90 0101007F:C351 06 0\n   3: 0100007F:1F91 0101007F:C352 01 0\n`;
    const tcp6 = `${header}   0: 00000000000000000000000001000000:1F90 00000000000000000000000001000000:D000 01 0\n`;
    const proc = fake_proc({ "/proc/net/tcp": tcp, "/proc/net/tcp6": tcp6 }, {});
    expect(connections_on_port(proc, 8080)).toBe(3);
    expect(connections_on_port(proc, 9000)).toBe(0);
  });

  it("reads the WAL's size, page size and checkpoint sequence from its header", () => {
    // The fields are big-endian, with the page size at byte 8 and the checkpoint sequence at byte
    // 12. With 4,120 bytes after the 32 of the header, the file is 4,152 long.
    const header = Buffer.alloc(32);
    header.writeUInt32BE(0x377f0682, 0);
    header.writeUInt32BE(3007000, 4);
    header.writeUInt32BE(4096, 8);
    header.writeUInt32BE(5, 12);
    const wal = Buffer.concat([header, Buffer.alloc(4120)]);
    const proc = fake_proc({ "/db/event.db-wal": wal, "/db/torn.db-wal": Buffer.alloc(10) }, {});
    expect(wal_state(proc, "/db/event.db")).toEqual({
      size_bytes: 4152,
      checkpoint_sequence: 5,
      page_size: 4096,
    });
    // A file too short to hold a header still reports its size, with zeros for the rest; only a
    // missing file gives null.
    expect(wal_state(proc, "/db/torn.db")).toEqual({
      size_bytes: 10,
      checkpoint_sequence: 0,
      page_size: 0,
    });
    expect(wal_state(proc, "/db/none.db")).toBeNull();
  });
});
