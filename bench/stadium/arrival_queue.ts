// Bytes that come in on many sockets in one turn are stamped as each comes and read after the
// turn. A process holding a thousand streams that read each message as it came would stamp the
// last fan of a burst late by the reading of all the others, and pass its own work for the server's.

export class ArrivalQueue {
  #waiting: (() => void)[] = [];
  readonly #schedule: (drain: () => void) => void;

  constructor(schedule: (drain: () => void) => void = setImmediate) {
    this.#schedule = schedule;
  }

  /** Runs `read` after the turn, in the order the reads were deferred. */
  defer(read: () => void): void {
    if (this.#waiting.length === 0) this.#schedule(() => this.#drain());
    this.#waiting.push(read);
  }

  #drain(): void {
    const reads = this.#waiting;
    this.#waiting = [];
    for (const read of reads) read();
  }
}
