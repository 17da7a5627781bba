import { randomUUID } from "node:crypto";
import { type OrganiserTopic, organiser_topics } from "@fan-live/contract";
import type { Kysely } from "kysely";
import type { ServerClock } from "../clock.ts";
import type { Database } from "../db/schema.ts";
import { WorkInFlight } from "../lifecycle/work_in_flight.ts";
import { type SharedValue, ShortCache, shared_value } from "../shared/short_cache.ts";
import { HeldRequests } from "./held_requests.ts";
import { bump_revision, everyone, revision_reader } from "./live_revisions.ts";
import type { WakeMessage, WakeTransport } from "./wake_message.ts";

// The live feed's state is versioned: one revision everyone shares and one per fan, both kept in the
// database so that every worker and host tells a fan the same version. A change bumps a revision and
// wakes the long-polls it concerns here, then tells the other processes through the transports.

export interface LiveHubOptions {
  db: Kysely<Database>;
  clock: ServerClock;
  long_poll_ms: number;
  /** Long-polls one fan may have held at once; a new one answers the oldest. */
  held_per_fan: number;
  /** Long-polls and streams one address may have held at once (not on the venue's networks). */
  held_per_address: number;
  /** How long shared values are kept in memory; changes heard from anywhere drop them at once. */
  cache_ms: number;
  /** A fan's own state or content changed, here or in another process. */
  on_fan_change?: (fan_id: number) => void;
  /** A held long-poll answered a change, `ms` after this process heard of it. */
  on_push?: (ms: number) => void;
  on_error: (error: unknown) => void;
}

/** Records a big-screen pick for the fan, at the hub's time, before the fan's feed is woken. */
export type BigScreenPickHandler = (fan_id: number, at: number) => Promise<void>;

export class LiveHub {
  readonly origin = randomUUID();
  readonly #options: LiveHubOptions;
  readonly #held: HeldRequests;
  readonly #revisions: ShortCache<number, number>;
  readonly #shared_caches: { clear(): void }[] = [];
  readonly #transports: WakeTransport[] = [];
  readonly #timers = new Set<unknown>();
  readonly #background = new WorkInFlight();
  readonly #watchers = new Set<(topic: OrganiserTopic) => void>();
  readonly #session_enders = new Set<(token_hash: string) => void>();
  readonly #big_screen_pick_handlers: BigScreenPickHandler[] = [];
  #closed = false;

  constructor(options: LiveHubOptions) {
    this.#options = options;
    this.#held = new HeldRequests(options.held_per_fan, options.held_per_address);
    // Every bump is published and every process drops what it hears of, so a revision read here
    // stays true until a wake-up says otherwise; the long-poll's limit bounds it should one be lost.
    this.#revisions = new ShortCache(
      revision_reader(options.db),
      options.clock,
      Math.max(options.cache_ms, options.long_poll_ms),
    );
  }

  get held_requests(): number {
    return this.#held.count;
  }

  attach(transport: WakeTransport): void {
    this.#transports.push(transport);
  }

  /** A value every fan shares, kept briefly; dropped here whenever everyone's state changes anywhere. */
  shared_cache<T>(load: () => Promise<T>): SharedValue<T> {
    const value = shared_value(load, this.#options.clock, this.#options.cache_ms);
    this.#shared_caches.push(value);
    return value;
  }

  /** Hears every change organisers' screens may show, made here or in another process. */
  watch(watcher: (topic: OrganiserTopic) => void): () => void {
    this.#watchers.add(watcher);
    return () => this.#watchers.delete(watcher);
  }

  /** A change only organisers' screens show, such as a new message in the queue. */
  tell_organisers(topic: OrganiserTopic): void {
    this.#tell(topic);
    this.#publish(everyone, topic);
  }

  /**
   * What a feature records when organisers pick a fan's message or photo for the big screen (the
   * live feed flags its notice); the hub knows no feature, so the feature registers it here.
   */
  on_big_screen_pick(handler: BigScreenPickHandler): void {
    this.#big_screen_pick_handlers.push(handler);
  }

  /** Organisers picked one of the fan's messages or photos for the big screen. */
  async flag_big_screen(fan_id: number): Promise<void> {
    const at = this.#options.clock.now();
    for (const handler of this.#big_screen_pick_handlers) await handler(fan_id, at);
    await this.touch_fan(fan_id);
  }

  async touch_fan(fan_id: number): Promise<void> {
    const revision = await bump_revision(this.#options.db, fan_id);
    this.#revisions.set(fan_id, revision);
    this.#options.on_fan_change?.(fan_id);
    this.#held.wake_fan(fan_id);
    this.#tell("fans");
    this.#publish(fan_id);
  }

  /**
   * The fan's own counts, lists or points changed (a post, an upload, a moderation decision): every
   * process drops what it keeps of them, so that they can be kept until told, and no feed wakes.
   */
  content_changed(fan_id: number): void {
    this.#options.on_fan_change?.(fan_id);
    this.#publish(fan_id, undefined, true);
  }

  async touch_all(): Promise<void> {
    const revision = await bump_revision(this.#options.db, everyone);
    this.#drop_shared();
    this.#revisions.set(everyone, revision);
    this.#held.wake_all();
    this.#tell("everyone");
    this.#publish(everyone);
  }

  /** Runs touch_all at a later time, e.g. when a poll's answering window ends. */
  touch_all_after(ms: number): void {
    if (this.#closed) return;
    const timer = this.#options.clock.set_timeout(() => {
      this.#timers.delete(timer);
      this.#background.track(this.touch_all()).catch(this.#options.on_error);
    }, ms);
    this.#timers.add(timer);
  }

  /** The fan's live-state version, passed back by the client as `since`. */
  version(fan_id: number): Promise<string> | string {
    const shared = this.#revisions.peek(everyone);
    const own = this.#revisions.peek(fan_id);
    if (shared && own) return `${shared.value}.${own.value}`;
    return Promise.all([this.#revisions.read(everyone), this.#revisions.read(fan_id)]).then(
      ([shared_revision, own_revision]) => `${shared_revision}.${own_revision}`,
    );
  }

  /**
   * The fan's own revision alone, which only changes to the fan's own state move (notices, awards,
   * offers, answers): what per-fan state is kept by, so that a poll put up for everyone does not
   * make every fan's state be read again.
   */
  own_version(fan_id: number): Promise<string> | string {
    const own = this.#revisions.peek(fan_id);
    if (own) return String(own.value);
    return Promise.resolve(this.#revisions.read(fan_id)).then(String);
  }

  /**
   * Resolves when the fan's version is no longer `since`, when the hold limit passes, or when
   * `on_abort` is called (the client went away). Only changes that concern the fan look again.
   */
  wait_for_change(
    fan_id: number,
    since: string,
    on_abort: (abort: () => void) => void,
    address: string | null,
  ): Promise<void> {
    const { clock, long_poll_ms, on_error, on_push } = this.#options;
    return new Promise((resolve) => {
      let done = false;
      let checking = false;
      let again = false;
      let woken_at: number | null = null;
      const finish = () => {
        if (done) return;
        done = true;
        this.#held.remove(held);
        clock.clear(timer);
        resolve();
      };
      const failed = (error: unknown) => {
        checking = false;
        on_error(error);
        finish();
      };
      // A wake-up of the whole crowd finds every version in memory: compared in the same turn,
      // without a promise per request. Only a version being loaded is waited for, and wake-ups
      // meanwhile look once more after it.
      const check = (): void => {
        if (done) return;
        if (checking) {
          again = true;
          return;
        }
        let version: string | Promise<string>;
        try {
          version = this.version(fan_id);
        } catch (error) {
          failed(error);
          return;
        }
        if (typeof version === "string") {
          if (version !== since) changed();
          return;
        }
        checking = true;
        again = false;
        version.then((loaded) => {
          checking = false;
          if (loaded !== since) changed();
          else if (again) check();
        }, failed);
      };
      const changed = () => {
        if (woken_at !== null && !done) on_push?.(clock.now() - woken_at);
        finish();
      };
      const wake = () => {
        if (!checking) woken_at = clock.now();
        check();
      };
      const held = { fan_id, address, wake, release: finish };
      const timer = clock.set_timeout(finish, long_poll_ms);
      if (this.#closed) {
        finish();
        return;
      }
      this.#held.add(held);
      on_abort(finish);
      // A change between the caller's own look and the registration above is not missed.
      check();
    });
  }

  /**
   * A session ended here: the other processes, which may trust it from memory for a while,
   * forget it at once, so a sign-out holds on every worker and host from its reply on.
   */
  end_session(token_hash: string): void {
    this.#send({
      type: "live_wake",
      origin: this.origin,
      fan_id: everyone,
      ended_session: token_hash,
    });
  }

  /** Hears the sessions other processes ended. */
  on_session_ended(forget: (token_hash: string) => void): void {
    this.#session_enders.add(forget);
  }

  /**
   * Keeps `wake` told of every change that may concern the fan, here or in another process, until
   * the returned function is called; `release` runs when the server stops.
   */
  follow(
    fan_id: number,
    address: string | null,
    wake: () => void,
    release: () => void,
  ): () => void {
    const held = { fan_id, address, wake, release };
    if (this.#closed) {
      release();
      return () => {};
    }
    this.#held.add(held);
    return () => this.#held.remove(held);
  }

  /** A wake-up from another process. */
  receive(message: WakeMessage): void {
    if (message.origin === this.origin) return;
    if (message.ended_session !== undefined) {
      for (const forget of this.#session_enders) forget(message.ended_session);
    } else if (message.content === true) {
      this.#options.on_fan_change?.(message.fan_id);
    } else if (message.topic !== undefined) {
      this.#tell(message.topic);
    } else if (message.fan_id === everyone) {
      this.#drop_shared();
      this.#revisions.delete(everyone);
      // Every held request's look needs the shared revision: read once, then the wake-up finds it
      // in memory. Should the read fail, each look reads it itself and reports.
      const wake_all = () => this.#held.wake_all();
      this.#background
        .track(Promise.resolve(this.#revisions.read(everyone)))
        .then(wake_all, wake_all);
      this.#tell("everyone");
    } else {
      this.#revisions.delete(message.fan_id);
      this.#options.on_fan_change?.(message.fan_id);
      this.#held.wake_fan(message.fan_id);
      this.#tell("fans");
    }
  }

  /** After a lost connection to the other processes: anything may have changed meanwhile. */
  resynchronise(): void {
    this.#drop_shared();
    this.#revisions.clear();
    this.#held.wake_all();
    for (const topic of organiser_topics) this.#tell(topic);
  }

  /** The server is stopping: every held long-poll answers now, and none is held from now on. */
  release_held(): void {
    this.#closed = true;
    for (const timer of this.#timers) this.#options.clock.clear(timer);
    this.#timers.clear();
    this.#held.release_all();
  }

  /** After the last write: changes made until now have reached the other processes. */
  async close(): Promise<void> {
    this.release_held();
    await this.#background.settled();
    await Promise.all(this.#transports.splice(0).map((transport) => transport.close()));
  }

  #drop_shared(): void {
    for (const cache of this.#shared_caches) cache.clear();
  }

  #tell(topic: OrganiserTopic): void {
    for (const watcher of this.#watchers) {
      try {
        watcher(topic);
      } catch (error) {
        this.#options.on_error(error);
      }
    }
  }

  #publish(fan_id: number, topic?: OrganiserTopic, content?: true): void {
    this.#send({
      type: "live_wake",
      origin: this.origin,
      fan_id,
      ...(topic === undefined ? {} : { topic }),
      ...(content === undefined ? {} : { content }),
    });
  }

  #send(message: WakeMessage): void {
    for (const transport of this.#transports) {
      try {
        transport.publish(message);
      } catch (error) {
        this.#options.on_error(error);
      }
    }
  }
}
