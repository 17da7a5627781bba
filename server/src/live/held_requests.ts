// The long-polls this process holds, by fan, so that a change wakes only the requests it concerns.
// A fan may have only so many held at once: a new one answers the oldest, whose screen has most
// likely gone, so one session cannot pile up held sockets.

export interface HeldRequest {
  readonly fan_id: number;
  /** The client's address, or null where the crowd shares addresses and no share applies. */
  readonly address: string | null;
  /** Something changed that may concern this request: look again. */
  wake(): void;
  /** Answer now, whatever the state (the server is closing). */
  release(): void;
}

export class HeldRequests {
  readonly #by_fan = new Map<number, Set<HeldRequest>>();
  readonly #by_address = new Map<string, Set<HeldRequest>>();
  readonly #per_fan: number;
  readonly #per_address: number;
  #count = 0;

  constructor(per_fan: number, per_address: number) {
    this.#per_fan = per_fan;
    this.#per_address = per_address;
  }

  get count(): number {
    return this.#count;
  }

  add(held: HeldRequest): void {
    let set = this.#by_fan.get(held.fan_id);
    if (!set) {
      set = new Set();
      this.#by_fan.set(held.fan_id, set);
    }
    if (set.has(held)) return;
    set.add(held);
    this.#count += 1;
    release_oldest(set, this.#per_fan);
    if (held.address === null) return;
    let from_address = this.#by_address.get(held.address);
    if (!from_address) {
      from_address = new Set();
      this.#by_address.set(held.address, from_address);
    }
    from_address.add(held);
    release_oldest(from_address, this.#per_address);
  }

  remove(held: HeldRequest): void {
    const set = this.#by_fan.get(held.fan_id);
    if (!set?.delete(held)) return;
    this.#count -= 1;
    if (set.size === 0) this.#by_fan.delete(held.fan_id);
    if (held.address === null) return;
    const from_address = this.#by_address.get(held.address);
    from_address?.delete(held);
    if (from_address?.size === 0) this.#by_address.delete(held.address);
  }

  wake_fan(fan_id: number): void {
    for (const held of [...(this.#by_fan.get(fan_id) ?? [])]) held.wake();
  }

  wake_all(): void {
    for (const held of this.#all()) held.wake();
  }

  release_all(): void {
    for (const held of this.#all()) held.release();
  }

  /** A copy, so that requests answered while it is walked do not change it. */
  #all(): HeldRequest[] {
    const all: HeldRequest[] = [];
    for (const set of this.#by_fan.values()) for (const held of set) all.push(held);
    return all;
  }
}

/** Answers the oldest of the set beyond its share; each answer takes itself out. */
function release_oldest(set: Set<HeldRequest>, share: number): void {
  for (const oldest of [...set].slice(0, Math.max(0, set.size - share))) oldest.release();
}
