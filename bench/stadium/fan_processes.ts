// The bench's side of its fan processes: starts them, deals out the crowd, asks for reports.
import { type ChildProcess, fork } from "node:child_process";
import type { FeedKind } from "./fan.ts";
import type {
  AnchorReport,
  Behaviour,
  FanNetwork,
  FansReport,
  FromFans,
  PutUpPoll,
  SeatedFan,
  ToFans,
} from "./protocol.ts";

/**
 * Handle on the running children. `run`, `mark` and `anchor_open` only send and return at once;
 * the promises, except the one from `stop`, wait for one answer from each child. Answers carry no
 * request id, so await one asking call before making the next, or an answer may settle the wrong
 * promise.
 */
export interface FanProcesses {
  pids: number[];
  /** Runs `count` fans in all, shared out evenly, the new ones started over `ramp_ms`. */
  run(count: number, ramp_ms: number): void;
  /**
   * Opens a measuring window: the children drop their figures, loop delay and seen polls, and send
   * no answer back.
   */
  mark(): void;
  /**
   * Unlike `sample`, leaves each child's loop delay and seen polls in place, so a later report
   * still covers them.
   */
  report(polls: PutUpPoll[]): Promise<FansReport[]>;
  /** Every process's figures since the last sample or report. */
  sample(): Promise<FansReport[]>;
  /** Stops every fan; the processes stay for the anchor. */
  halt(): Promise<unknown>;
  /** Holds `count` connections in all to the anchor at `url`, opened over `ramp_ms`. */
  anchor_open(url: string, count: number, ramp_ms: number): void;
  anchor_report(broadcasts: PutUpPoll[]): Promise<AnchorReport[]>;
  anchor_close(): Promise<unknown>;
  stop(): Promise<unknown>;
}

/**
 * Settles on whichever comes first, a message or the child's exit, so that a crashed child rejects
 * the wait instead of hanging it. The code is null when a signal ended the child.
 */
function next_message(child: ChildProcess): Promise<FromFans> {
  return new Promise((resolve, reject) => {
    const ended = (code: number | null) => reject(new Error(`a fan process ended (${code})`));
    child.once("exit", ended);
    child.once("message", (message: FromFans) => {
      child.off("exit", ended);
      resolve(message);
    });
  });
}

export async function start_fan_processes(
  count: number,
  fans: SeatedFan[],
  behaviour: Behaviour,
  jpeg: Buffer,
  speed = 1,
  feed: FeedKind = "long_poll",
  network: FanNetwork = { source_addresses: [], served_by: "" },
): Promise<FanProcesses> {
  const script = new URL("./fan_process.ts", import.meta.url);
  const children = Array.from({ length: count }, () =>
    fork(script, { execArgv: ["--import", "tsx"], stdio: "inherit" }),
  );
  // A child sends `ready` as its last start-up step, with its message handler already in place.
  await Promise.all(children.map(next_message));
  // Dealt in turn: 10 fans over 3 processes gives 4, 3 and 3, the same sizes `share_of` works out
  // for a total of 10.
  const shares = children.map((_, index) => fans.filter((_, fan) => fan % count === index));
  await Promise.all(
    children.map((child, index) => {
      // Listens before sending, so the second `ready`, which answers the seat, can't be missed.
      const seated = next_message(child);
      const seat: ToFans = {
        type: "seat",
        process_index: index,
        groups: count,
        fans: shares[index] ?? [],
        behaviour,
        jpeg: [...jpeg],
        speed,
        feed,
        network,
      };
      child.send(seat);
      return seated;
    }),
  );
  const tell = (message: ToFans) => {
    for (const child of children) child.send(message);
  };
  const ask = async (message: ToFans): Promise<FromFans[]> => {
    const answers = children.map(next_message);
    tell(message);
    return Promise.all(answers);
  };
  const reports = async (message: ToFans) =>
    (await ask(message)).filter((answer): answer is FansReport => answer.type === "report");
  // The remainder goes to the lowest indices, so the shares add up to the total: 10 over 3 is 4,
  // 3, 3.
  const share_of = (total: number, index: number) =>
    Math.floor(total / count) + (index < total % count ? 1 : 0);
  return {
    pids: children.map((child) => child.pid ?? 0),
    run(total, ramp_ms) {
      children.forEach((child, index) => {
        child.send({ type: "run", count: share_of(total, index), ramp_ms } satisfies ToFans);
      });
    },
    mark: () => tell({ type: "mark" }),
    report: (polls) => reports({ type: "report", polls }),
    sample: () => reports({ type: "sample" }),
    halt: () => ask({ type: "halt" }),
    anchor_open(url, total, ramp_ms) {
      children.forEach((child, index) => {
        child.send({
          type: "anchor_open",
          url,
          count: share_of(total, index),
          ramp_ms,
        } satisfies ToFans);
      });
    },
    anchor_report: async (broadcasts) =>
      (await ask({ type: "anchor_report", broadcasts })).filter(
        (answer): answer is AnchorReport => answer.type === "anchor_report",
      ),
    anchor_close: () => ask({ type: "anchor_close" }),
    stop: () =>
      Promise.all(
        children.map(
          (child) =>
            new Promise((resolve) => {
              // Stopping twice (once more on the way out of a failed run) finds it gone.
              if (child.exitCode !== null || !child.connected) {
                resolve(undefined);
                return;
              }
              // A child answers `stop` by exiting, without a message, so this waits for the exit
              // where `ask` would reject.
              child.once("exit", resolve);
              child.send({ type: "stop" } satisfies ToFans);
            }),
        ),
      ),
  };
}
