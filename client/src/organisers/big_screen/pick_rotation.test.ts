/*
 * Checks the rotation as plain values, with no DOM or clock. Each step takes a rotation and
 * returns the next, so the tests chain `with_picks` and `next_turn` and compare the key that is
 * showing. Pinning is not exercised here.
 */
import type { BigScreenPick } from "@fan-live/contract/shapes";
import { describe, expect, it } from "vitest";
import { empty_rotation, next_turn, showing_pick, with_picks } from "./pick_rotation.ts";

const message = (id: number): BigScreenPick => ({
  kind: "message",
  id,
  display_name: `Fan ${id}`,
  text: `text ${id}`,
  decided_at: id,
});
const photo = (id: number): BigScreenPick => ({
  kind: "photo",
  id,
  display_name: `Fan ${id}`,
  address: `/p/${id}.jpg`,
  decided_at: id,
});

describe("the big screen's rotation", () => {
  it("shows the newest pick first, then each in turn, round and round", () => {
    let rotation = with_picks(empty_rotation, [message(3), photo(3), message(1)]);
    const shown = [rotation.showing];
    for (let turn = 0; turn < 4; turn += 1) {
      rotation = next_turn(rotation);
      shown.push(rotation.showing);
    }
    // Three picks and four turns: after index 2 comes (2 + 1) % 3 = 0, so the first pick returns.
    // message:3 and photo:3 share an id but keep separate turns.
    expect(shown).toEqual(["message:3", "photo:3", "message:1", "message:3", "photo:3"]);
  });

  it.each([
    [
      "a new pick goes up at once",
      [message(2), message(1)],
      [message(5), message(2), message(1)],
      "message:5",
    ],
    [
      "the same picks again keep the turn",
      [message(2), message(1)],
      [message(2), message(1)],
      "message:1",
    ],
    ["a pick undone gives way to the newest", [message(2), message(1)], [message(2)], "message:2"],
    [
      "a photo and a message with one id are two picks",
      [message(2)],
      [photo(2), message(2)],
      "photo:2",
    ],
    ["no picks left show nothing", [message(2)], [], null],
  ])("%s", (_, before, after, showing) => {
    // The second pick of `before` is on screen when the new list arrives.
    let rotation = with_picks(empty_rotation, before);
    // A list of one is not advanced, as its only pick is already showing.
    if (before.length > 1) rotation = next_turn(rotation);
    rotation = with_picks(rotation, after);
    expect(rotation.showing).toBe(showing);
    // The key and the pick found by it must agree: both null, or neither.
    expect(showing_pick(rotation) === null).toBe(showing === null);
  });

  it("stays still without picks", () => {
    // `toBe` asks for the very same object, since `next_turn` returns its input when there are no
    // picks.
    expect(next_turn(empty_rotation)).toBe(empty_rotation);
    expect(showing_pick(empty_rotation)).toBeNull();
  });
});
