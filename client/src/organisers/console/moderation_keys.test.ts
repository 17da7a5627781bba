/*
 * Checks the moderation keyboard as plain functions: which action a key press gives, and how focus
 * and selection change. No panel is built; key presses are small objects, and each queue state is
 * derived from the one before without changing it, so tests can share one starting state.
 */
import { describe, expect, it } from "vitest";
import {
  all_selected,
  decision_targets,
  key_action,
  moved,
  type QueueFocus,
  toggled,
  with_items,
} from "./moderation_keys.ts";

/**
 * A press with no modifier and no element under it; the tests override single fields.
 */
const plain = { ctrlKey: false, metaKey: false, altKey: false, target: null };

describe("the moderation keys", () => {
  // Single characters are matched without regard to case, so Shift or Caps Lock makes no
  // difference; longer names such as "ArrowUp" are matched as they are.
  it.each([
    ["p", { kind: "decide", decision: "pick" }],
    ["P", { kind: "decide", decision: "pick" }],
    ["r", { kind: "decide", decision: "reject" }],
    ["j", { kind: "move", by: 1 }],
    ["ArrowUp", { kind: "move", by: -1 }],
    [" ", { kind: "toggle" }],
    ["u", { kind: "undo" }],
    ["2", { kind: "queue", queue: "photos" }],
    ["q", null],
    ["Enter", null],
  ])("%j does %j", (key, action) => {
    expect(key_action({ ...plain, key })).toEqual(action);
  });

  it.each([
    ["with Ctrl", { ctrlKey: true }],
    ["with Cmd", { metaKey: true }],
    ["with Alt", { altKey: true }],
  ])("does nothing %s held", (_, held) => {
    // Combinations such as Ctrl+P stay with the browser.
    expect(key_action({ ...plain, ...held, key: "p" })).toBeNull();
  });

  // Space presses a focused button by itself, so taking it as a toggle too would do two things at
  // once. Letters have no such meaning there and still decide.
  it.each([
    ["p", "button", { kind: "decide", decision: "pick" }],
    [" ", "button", null],
    [" ", "a", null],
    [" ", "li", { kind: "toggle" }],
  ])("takes %j pressed on a %s as %j", (key, tag, action) => {
    const element = document.createElement(tag);
    document.body.append(element);
    expect(key_action({ ...plain, key, target: element })).toEqual(action);
  });

  it.each(["input", "textarea", "select"])("does nothing while typing in a %s", (tag) => {
    const field = document.createElement(tag);
    document.body.append(field);
    expect(key_action({ ...plain, key: "p", target: field })).toBeNull();
  });
});

describe("the queue's focus and selection", () => {
  // The ids are in shown order, not sorted upwards, so a mix-up of the two would show.
  const start: QueueFocus = with_items({ ids: [], focus: null, selected: new Set() }, [9, 7, 5]);

  it("starts on the first item and moves within the list", () => {
    expect(start.focus).toBe(9);
    expect(moved(start, -1).focus).toBe(9);
    // Four steps down three items stop at the last one: the focus doesn't wrap round.
    expect(moved(moved(moved(moved(start, 1), 1), 1), 1).focus).toBe(5);
  });

  it("decides the selection in list order, or else the focused item", () => {
    expect(decision_targets(start)).toEqual([9]);
    // The first toggle has no id and takes the focused item, 7; the second adds 5 by id while the
    // focus stays on 7.
    const picked = toggled(toggled(moved(start, 1), 5));
    expect(decision_targets(picked)).toEqual([7, 5]);
    expect(decision_targets(toggled(picked, 5))).toEqual([7]);
    expect(decision_targets(all_selected(start))).toEqual([9, 7, 5]);
  });

  it("keeps the focus and the selection on items still there after a reload", () => {
    const state = toggled(moved(start, 1));
    // The new item 11 on top takes neither the focus nor the selection from 7.
    expect(with_items(state, [11, 9, 7, 5])).toEqual({
      ids: [11, 9, 7, 5],
      focus: 7,
      selected: new Set([7]),
    });
    // Item 7 has left the list, so the focus falls to the first item and the selection loses it.
    const gone = with_items(state, [11, 5]);
    expect(gone.focus).toBe(11);
    expect([...gone.selected]).toEqual([]);
    expect(with_items(state, []).focus).toBeNull();
  });
});
