// What one queue shows: its search, its filter, its order and which page; as the API's query, and
// the words the page's range is told in.

export interface QueueView {
  readonly text: string;
  readonly fan: string;
  /** "flagged": only flagged items; "unflagged": flagged ones held apart; "": all. */
  readonly flagged: "" | "flagged" | "unflagged";
  readonly order: "newest" | "oldest";
  readonly offset: number;
}

export const first_view: QueueView = { text: "", fan: "", flagged: "", order: "newest", offset: 0 };

export const page_size = 100;

/** The query of one page of the waiting items the view shows, or of the ids the whole filter holds. */
export function view_query(view: QueueView, page: { offset: number; limit: number }): string {
  const query = new URLSearchParams({
    state: "waiting",
    order: view.order,
    limit: String(page.limit),
    offset: String(page.offset),
  });
  if (view.text.trim() !== "") query.set("text", view.text.trim());
  if (view.fan.trim() !== "") query.set("fan", view.fan.trim());
  if (view.flagged !== "") query.set("flagged", view.flagged === "flagged" ? "1" : "0");
  return query.toString();
}

/** Such as "101–200 of 663 · 12 flagged"; "none waiting" for an empty page. */
export function range_text(view: QueueView, shown: number, total: number, flagged: number): string {
  if (total === 0) return "none waiting";
  const range = `${view.offset + 1}–${view.offset + shown} of ${total}`;
  return flagged > 0 ? `${range} · ${flagged} flagged` : range;
}

/** The view one page on (1) or back (-1); the same view at either end. */
export function paged(view: QueueView, by: 1 | -1, total: number): QueueView {
  const offset = view.offset + by * page_size;
  return offset < 0 || offset >= total ? view : { ...view, offset };
}
