/*
 * Checks that a change made through one LiveHub answers the requests held by another, and that
 * each hub keeps its limits on held requests. Hubs share a database and pass wake messages through
 * a fake cluster primary or, with PostgreSQL, through the database itself. A typical test reads a
 * fan's version, holds a long-poll on it, makes a change and awaits the answer. Time moves only
 * when a test advances the manual clock, so time limits and caches run out only where a test wants
 * them to.
 */
import { EventEmitter } from "node:events";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { wire_endpoints as wire } from "@fan-live/contract";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { build_app } from "../../src/app.ts";
import { create_database } from "../../src/db/database.ts";
import { migrate_to_latest } from "../../src/db/migrate.ts";
import type { Database } from "../../src/db/schema.ts";
import {
  cluster_wake_transport,
  type IpcWorker,
  relay_live_wakes,
} from "../../src/live/cluster_relay.ts";
import { LiveHub } from "../../src/live/live_hub.ts";
import { is_wake_message, type WakeMessage } from "../../src/live/wake_message.ts";
import { fan_get, organiser, until } from "../routes/live_feed/live_support.ts";
import { create_test_app, path_of, register_fan, sign_in_organiser } from "../support/harness.ts";
import { ManualClock } from "../support/manual_clock.ts";

// Two hubs on one database stand for two workers or two hosts.

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice empties the list before the first cleanup runs, so nothing carries over to the next
  // test. Going backwards closes hubs and apps before the database they were built on is
  // destroyed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Each call makes a migrated SQLite file in a new folder, so tests share no data, while hubs given
 * the same handle do. The cleanup destroys the handle before it removes the folder with the file.
 */
async function sqlite_database(): Promise<Kysely<Database>> {
  const folder = await mkdtemp(join(tmpdir(), "live-hub-"));
  const db = create_database({
    database_url: "",
    database_schema: "",
    database_file: join(folder, "event.db"),
    database_pool_size: 1,
  });
  await migrate_to_latest(db);
  cleanups.push(async () => {
    await db.destroy();
    await rm(folder, { recursive: true, force: true });
  });
  return db;
}

/**
 * The hub registers its own close, which runs before the database's cleanup because the database
 * had to be created first. The changed array belongs to the caller, who reads from it which fan
 * ids the hub reported.
 */
function hub_on(
  db: Kysely<Database>,
  clock: ManualClock,
  { changed = [] as number[], held_per_address = 1000 } = {},
): LiveHub {
  const hub = new LiveHub({
    db,
    clock,
    long_poll_ms: 25_000,
    held_per_fan: 4,
    held_per_address,
    cache_ms: 1000,
    on_fan_change: (fan_id) => changed.push(fan_id),
    // Rethrows so that a fault is not passed over in tests that expect none. The test that does
    // expect one builds its own hub with a handler that collects.
    on_error: (error) => {
      throw error;
    },
  });
  cleanups.push(() => hub.close());
  return hub;
}

/** A cluster primary and its workers' IPC channels, as node:cluster gives them. */
function fake_cluster(count: number) {
  // A wake travels from a channel's send to the primary's message event, through the relay to a
  // worker's send, and comes out as a message event on that worker's channel.
  const primary = Object.assign(new EventEmitter(), { workers: {} as Record<string, IpcWorker> });
  const channels = Array.from({ length: count }, (_, index) => {
    const channel = new EventEmitter() as EventEmitter & {
      send: (message: WakeMessage) => boolean;
    };
    const worker: IpcWorker = {
      // The clone gives the receiver a copy, as a message between processes would be, so two hubs
      // cannot come to share one object.
      send: (message) => channel.emit("message", structuredClone(message)),
    };
    // node:cluster passes the sending worker as the first argument of the primary's message event,
    // and the relay is given the same shape here.
    channel.send = (message) => primary.emit("message", worker, structuredClone(message));
    primary.workers[String(index)] = worker;
    return channel;
  });
  relay_live_wakes(primary);
  return channels;
}

/** Two hubs on one database that hear each other through a cluster primary. */
async function two_workers(
  changed: { first: number[]; second: number[] } = { first: [], second: [] },
): Promise<[LiveHub, LiveHub]> {
  const db = await sqlite_database();
  // This clock is not handed out, so it stands still: a held request cannot be answered by
  // reaching the 25,000 ms limit, and a test that sees an answer has seen a wake-up or a release.
  const clock = new ManualClock();
  const [one, two] = fake_cluster(2);
  const first = hub_on(db, clock, { changed: changed.first });
  const second = hub_on(db, clock, { changed: changed.second });
  if (!one || !two) throw new Error("no channels");
  // The channel serves both directions: the hub sends through the attached transport, and what
  // arrives on the channel goes to the same hub's receive.
  first.attach(cluster_wake_transport(one, (message) => first.receive(message)));
  second.attach(cluster_wake_transport(two, (message) => second.receive(message)));
  return [first, second];
}

/** A fan's long-poll held by the hub, and whether it has been answered. */
async function hold_fan(hub: LiveHub, fan_id: number) {
  // Waiting with the version just read means the hub has nothing newer to tell, so it holds the
  // request instead of answering at once.
  const since = await hub.version(fan_id);
  let answered = false;
  const held = hub
    .wait_for_change(fan_id, since, () => {}, null)
    .then(() => {
      answered = true;
    });
  // Returning only once the request is held keeps the caller's next change from coming before it.
  // The count must be exactly one, so the hub may hold nothing else when this is called.
  await until(() => hub.held_requests === 1);
  // The promise goes out inside an object, because an async function that returned it bare would
  // itself wait for the answer.
  return { since, held, woken: () => answered };
}

/**
 * Needs two hubs that share a database and already hear each other, with nothing held by the
 * second. Fan 7 must stay held through a change to fan 8 and be answered by a change of their own;
 * fan 9, never touched alone, must be answered by the change to all.
 */
async function expect_wakes_across(first: LiveHub, second: LiveHub): Promise<void> {
  const { since, held, woken } = await hold_fan(second, 7);

  await first.touch_fan(8);
  await until(() => true);
  expect(woken()).toBe(false);

  await first.touch_fan(7);
  await held;
  // Being answered is not enough: the second hub must also tell a new version, or the fan's next
  // long-poll would be held on the old one.
  expect(await second.version(7)).not.toBe(since);

  const shared = await second.version(9);
  const everyone = second.wait_for_change(9, shared, () => {}, null);
  // Fan 7's request has been answered by now, so a count of one can only be fan 9's.
  await until(() => second.held_requests === 1);
  await first.touch_all();
  await everyone;
  expect(await second.version(9)).not.toBe(shared);
}

describe("live hub", () => {
  it("answers held requests as the server begins to stop, and tells the others of changes until it closes", async () => {
    const [first, second] = await two_workers();
    const { held } = await hold_fan(first, 7);
    first.release_held();
    await held;
    expect(first.held_requests).toBe(0);
    // A write still in flight while the server stops reaches the other workers' fans.
    const { held: elsewhere } = await hold_fan(second, 8);
    await first.touch_fan(8);
    await elsewhere;
    await first.close();
    const { since, woken } = await hold_fan(second, 9);
    // The first hub is closed, so this call may fail. Either outcome is accepted, since the test
    // is about what the second hub hears.
    await first.touch_fan(9).catch(() => undefined);
    await until(() => true);
    expect([woken(), await second.version(9)]).toEqual([false, since]);
  });

  it("wakes a held request in another worker through the primary", async () => {
    const [first, second] = await two_workers();
    await expect_wakes_across(first, second);
  });

  it("tells the same version in every worker and keeps versions per fan", async () => {
    const db = await sqlite_database();
    const clock = new ManualClock();
    const first = hub_on(db, clock);
    const second = hub_on(db, clock);
    await first.touch_fan(7);
    // These two hubs have no transport between them, so the second can learn of the touch only
    // from the database. The step equals cache_ms, which lets anything kept from before run out.
    clock.advance(1000);
    expect(await second.version(7)).toBe(await first.version(7));
    expect(await second.version(8)).not.toBe(await second.version(7));
  });

  it("reports each push's latency from the change heard to the held request's answer", async () => {
    const db = await sqlite_database();
    const clock = new ManualClock();
    const pushes: number[] = [];
    const hub = new LiveHub({
      db,
      clock,
      long_poll_ms: 25_000,
      held_per_fan: 4,
      held_per_address: 1000,
      cache_ms: 1000,
      on_push: (ms) => pushes.push(ms),
      on_error: (error) => {
        throw error;
      },
    });
    cleanups.push(() => hub.close());
    const { held } = await hold_fan(hub, 7);
    await hub.touch_fan(8);
    await hub.touch_fan(7);
    await held;
    // Timed out, not pushed: nothing more is reported.
    const { held: quiet } = await hold_fan(hub, 9);
    clock.advance(25_000);
    await quiet;
    // The single entry is fan 7's, as the touch of fan 8 answered nobody. It is 0 because the
    // clock did not move between the change and the answer.
    expect(pushes).toEqual([0]);
  });

  it("holds until the limit when nothing changes, and ends early when the client goes", async () => {
    const db = await sqlite_database();
    const clock = new ManualClock();
    const hub = hub_on(db, clock);
    const since = await hub.version(7);
    let abort = () => {};
    const gone = hub.wait_for_change(
      7,
      since,
      (callback) => {
        // The hub hands over the function to run when the client disconnects; the test keeps it
        // and calls it to play that part.
        abort = callback;
      },
      null,
    );
    const timed = hub.wait_for_change(7, since, () => {}, null);
    // Both requests are fan 7's and stay held side by side, being fewer than the four allowed.
    // Aborting before both are held would leave the count of one below without meaning.
    await until(() => hub.held_requests === 2);
    abort();
    await gone;
    expect(hub.held_requests).toBe(1);
    clock.advance(25_000);
    await timed;
    expect(hub.held_requests).toBe(0);
  });

  it("holds only so many long-polls of one fan: a new one answers the oldest", async () => {
    const db = await sqlite_database();
    const hub = hub_on(db, new ManualClock());
    const since = await hub.version(7);
    const answered: number[] = [];
    const hold = (fan_id: number, index: number) =>
      hub.wait_for_change(fan_id, since, () => {}, null).then(() => answered.push(index));
    // Six long-polls meet a held_per_fan of 4, so the fifth answers index 0 and the sixth index 1.
    // They are not awaited, since the later ones stay held.
    for (let index = 0; index < 6; index += 1) hold(7, index);
    hold(8, 6);
    await until(() => answered.length === 2);
    // Fan 7's two oldest answered; four of theirs and fan 8's are held.
    expect(answered).toEqual([0, 1]);
    expect(hub.held_requests).toBe(5);
    // Answers the five that remain, so all seven promises settle before the test ends.
    hub.release_held();
    await until(() => answered.length === 7);
  });

  it("holds only so many of one address: a new one answers the address's oldest", async () => {
    const db = await sqlite_database();
    const hub = hub_on(db, new ManualClock(), { held_per_address: 2 });
    const address = "203.0.113.7";
    const answered: string[] = [];
    const noop = () => {};
    const since = await hub.version(1);
    void hub.wait_for_change(1, since, noop, address).then(() => answered.push("oldest poll"));
    // The poll must be held before the streams arrive, or it would not be the oldest of its
    // address.
    await until(() => hub.held_requests === 1);
    // Other fans behind the same address share its count, long-polls and streams alike; the
    // venue's networks (no address) count in no share.
    hub.follow(2, address, noop, () => answered.push("stream"));
    for (const fan_id of [3, 4, 5]) hub.follow(fan_id, null, noop, noop);
    expect(hub.held_requests).toBe(5);
    // The address already has its full share of 2, fan 1's poll and fan 2's stream, so this stream
    // pushes out the poll. The total stays at 5: one answered, one added.
    hub.follow(6, address, noop, () => answered.push("newest"));
    await until(() => answered.length === 1);
    expect(answered).toEqual(["oldest poll"]);
    expect(hub.held_requests).toBe(5);
  });

  it("answers a held request and reports the fault when a wake-up cannot read its version", async () => {
    const db = await sqlite_database();
    const faults: unknown[] = [];
    const hub = new LiveHub({
      db,
      clock: new ManualClock(),
      long_poll_ms: 25_000,
      held_per_fan: 4,
      held_per_address: 1000,
      cache_ms: 1000,
      on_error: (error) => faults.push(error),
    });
    cleanups.push(() => hub.close());
    const { held, woken } = await hold_fan(hub, 7);
    // Comes after hold_fan, which needs a working database to read the version it waits with.
    await db.destroy();
    // Another worker's change drops the revision this one kept, so the look is a read that fails.
    hub.receive({ type: "live_wake", origin: "another worker", fan_id: 7 });
    await held;
    expect([woken(), hub.held_requests, faults.length]).toEqual([true, 0, 1]);
  });
});

/** A fan served by the second process sees what organisers changed through the first. */
async function expect_changes_seen_across(first: FastifyInstance, second: FastifyInstance) {
  const fan = await register_fan(first);
  const notice = () => fan_get(second, fan.cookie, wire.photo_msg, { user_id: fan.user_id });
  const ticker = () => second.inject({ method: "GET", url: path_of(wire.marquee_msg) });
  // These first reads also give the second process the chance to cache the old answers, which the
  // later reads must then get past.
  expect((await notice()).body).toBe("0");
  expect((await ticker()).body).toBe("");

  await first.live.flag_big_screen(Number(fan.user_id));
  const staff = (await sign_in_organiser(first)).cookie;
  await organiser(first, staff, "PUT", "/ticker", { markup: "Drinks break" });
  // Polled, because the second process may hear of the change only after the first has finished
  // its own part.
  await expect.poll(async () => (await notice()).body, { interval: 5 }).toBe("1");
  await expect.poll(async () => (await ticker()).body, { interval: 5 }).toBe("Drinks break");
}

describe("two workers on one database file", () => {
  it("see each other's changes despite their caches, through the primary", async () => {
    const clock = new ManualClock();
    const first = await create_test_app("sqlite", {}, clock);
    cleanups.push(() => first.close());
    // Built from the first app's settings and so on the same database, whose schema it leaves as
    // it finds it.
    const second = await build_app({ settings: first.settings, migrate: false, clock });
    cleanups.push(() => second.close());
    const [one, two] = fake_cluster(2);
    if (!one || !two) throw new Error("no channels");
    const hubs = [first.app.live, second.live];
    hubs.forEach((hub, index) => {
      hub.attach(
        cluster_wake_transport(index === 0 ? one : two, (message) => hub.receive(message)),
      );
    });
    await expect_changes_seen_across(first.app, second);
    await expect_wakes_across(first.app.live, second.live);
  });
});

const postgres_url = process.env.TEST_DATABASE_URL ?? "";

// Without TEST_DATABASE_URL this suite is skipped, not failed, and the rest of the file still runs
// on SQLite.
describe.runIf(postgres_url !== "")("two hosts on one PostgreSQL database", () => {
  it("see each other's changes and wake each other's long-polls through LISTEN/NOTIFY", async () => {
    // Time stands still, so no cache runs out: only a notification can tell the second host.
    const clock = new ManualClock();
    const first = await create_test_app("postgres", {}, clock);
    cleanups.push(() => first.close());
    const second = await build_app({ settings: first.settings, migrate: false, clock });
    cleanups.push(() => second.close());
    // No transport is attached by hand here, unlike in the SQLite test, because the wake-ups
    // travel through the database.
    await expect_changes_seen_across(first.app, second);
    await expect_wakes_across(first.app.live, second.live);
  });
});

describe("live hub for organisers' screens", () => {
  it("tells every worker's watchers what changed, and wakes no fan for a topic of theirs", async () => {
    const [first, second] = await two_workers();
    const heard: { here: string[]; there: string[] } = { here: [], there: [] };
    first.watch((topic) => heard.here.push(topic));
    const stop = second.watch((topic) => heard.there.push(topic));

    const { since, held, woken } = await hold_fan(second, 7);
    first.tell_organisers("messages");
    await until(() => heard.there.length === 1);
    expect(woken()).toBe(false);
    expect(await second.version(7)).toBe(since);

    await first.touch_fan(7);
    await held;
    await first.touch_all();
    await until(() => heard.there.length === 3);
    // touch_fan is heard as "fans" and touch_all as "everyone". The hub that makes a change tells
    // its own watchers too, so both lists are the same.
    expect(heard).toEqual({
      here: ["messages", "fans", "everyone"],
      there: ["messages", "fans", "everyone"],
    });
    stop();
    first.tell_organisers("photos");
    await until(() => true);
    expect(heard.there).toHaveLength(3);
  });

  it("tells every worker that a fan's content changed, and wakes nobody", async () => {
    const changed = { first: [] as number[], second: [] as number[] };
    const [first, second] = await two_workers(changed);
    const { since, woken } = await hold_fan(second, 7);
    first.content_changed(7);
    await until(() => changed.second.length === 1);
    // The calling hub reports the change through its own on_fan_change as well, and each hub does
    // so once.
    expect(changed).toEqual({ first: [7], second: [7] });
    expect(woken()).toBe(false);
    expect(await second.version(7)).toBe(since);
  });

  // content and topic may each be left out, but a content that is a string, an unknown topic or a
  // topic that is a number gets the whole message refused.
  it.each([
    [{ type: "live_wake", origin: "a", fan_id: 3, content: true }, true],
    [{ type: "live_wake", origin: "a", fan_id: 3, content: "yes" }, false],
    [{ type: "live_wake", origin: "a", fan_id: 0, topic: "messages" }, true],
    [{ type: "live_wake", origin: "a", fan_id: 3 }, true],
    [{ type: "live_wake", origin: "a", fan_id: 0, topic: "secrets" }, false],
    [{ type: "live_wake", origin: "a", fan_id: 0, topic: 1 }, false],
  ])("takes %j from another process: %s", (message, taken) => {
    expect(is_wake_message(message)).toBe(taken);
  });
});
