// The moderation queue's keyboard: each key's action, and how the focus and the selection move.

export type QueueAction =
  | { kind: "move"; by: 1 | -1 }
  | { kind: "toggle" }
  | { kind: "select_all" }
  | { kind: "decide"; decision: "pick" | "reject" }
  | { kind: "undo" }
  | { kind: "queue"; queue: "messages" | "photos" };

export const shortcuts: readonly { keys: string; does: string }[] = [
  { keys: "J / ↓", does: "next" },
  { keys: "K / ↑", does: "previous" },
  { keys: "X / Space", does: "select" },
  { keys: "A", does: "select all" },
  { keys: "P", does: "pick for the big screen" },
  { keys: "R", does: "reject" },
  { keys: "U", does: "undo the last decision" },
  { keys: "1 / 2", does: "messages / photos" },
];

const actions: ReadonlyMap<string, QueueAction> = new Map<string, QueueAction>([
  ["j", { kind: "move", by: 1 }],
  ["ArrowDown", { kind: "move", by: 1 }],
  ["k", { kind: "move", by: -1 }],
  ["ArrowUp", { kind: "move", by: -1 }],
  ["x", { kind: "toggle" }],
  [" ", { kind: "toggle" }],
  ["a", { kind: "select_all" }],
  ["p", { kind: "decide", decision: "pick" }],
  ["r", { kind: "decide", decision: "reject" }],
  ["u", { kind: "undo" }],
  ["1", { kind: "queue", queue: "messages" }],
  ["2", { kind: "queue", queue: "photos" }],
]);

/** The key's action; none while typing in a field or with a modifier held. */
export function key_action(
  event: Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "altKey" | "target">,
): QueueAction | null {
  if (event.ctrlKey || event.metaKey || event.altKey) return null;
  const target = event.target as Element | null;
  if (target?.closest?.("input, textarea, select, [contenteditable]")) return null;
  // Space on a button presses the button: the queue keeps its hands off.
  if (event.key === " " && target?.closest?.("button, a")) return null;
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  return actions.get(key) ?? null;
}

export interface QueueFocus {
  /** Item ids in the order shown. */
  readonly ids: readonly number[];
  readonly focus: number | null;
  readonly selected: ReadonlySet<number>;
}

/** After a reload: the focus stays on its item while it is there, else moves to the first. */
export function with_items(state: QueueFocus, ids: readonly number[]): QueueFocus {
  const focus = state.focus !== null && ids.includes(state.focus) ? state.focus : (ids[0] ?? null);
  return { ids, focus, selected: new Set([...state.selected].filter((id) => ids.includes(id))) };
}

export function moved(state: QueueFocus, by: 1 | -1): QueueFocus {
  if (state.ids.length === 0) return state;
  const index = state.focus === null ? -1 : state.ids.indexOf(state.focus);
  const next = Math.min(Math.max(index + by, 0), state.ids.length - 1);
  return { ...state, focus: state.ids[next] ?? null };
}

export function toggled(state: QueueFocus, id: number | null = state.focus): QueueFocus {
  if (id === null) return state;
  const selected = new Set(state.selected);
  if (!selected.delete(id)) selected.add(id);
  return { ...state, selected };
}

export function all_selected(state: QueueFocus): QueueFocus {
  return { ...state, selected: new Set(state.ids) };
}

/** What a decision applies to: the selection, or the focused item when nothing is selected. */
export function decision_targets(state: QueueFocus): number[] {
  if (state.selected.size > 0) return state.ids.filter((id) => state.selected.has(id));
  return state.focus === null ? [] : [state.focus];
}
