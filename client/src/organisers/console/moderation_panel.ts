/*
 * Builds the moderation desk: two queues of waiting items, the lists of what was decided, and the
 * side tools. Focus, selection, filter and totals live in variables of moderation_panel, one entry
 * for each queue, and `paint` copies focus and selection onto the rows. Clicks and keys both end
 * in `decide`, which sends one write for each item, remembers what can be undone and reads the
 * lists again. Loading replaces rows from the server's reply, so state that must outlast a reload
 * belongs in the variables, not in the elements.
 */
import type {
  Decision,
  MessageQueueReply,
  ModeratedTable,
  PhotoQueueReply,
  QueuedMessage,
  QueuedPhoto,
} from "@fan-live/contract/shapes";
import { hide, type Make, show } from "../../ui_kit/element_builder.ts";
import { refusal_text } from "../shared/json_api.ts";
import {
  button,
  type ConsoleContext,
  clicked_button,
  clock_time,
  type Panel,
  role_may,
} from "./console_parts.ts";
import { decision_summary } from "./decision_summary.ts";
import { flagged_words_and_bans } from "./flagged_words_and_bans.ts";
import {
  all_selected,
  decision_targets,
  key_action,
  moved,
  type QueueFocus,
  shortcuts,
  toggled,
  with_items,
} from "./moderation_keys.ts";
import {
  first_view,
  page_size,
  paged,
  type QueueView,
  range_text,
  view_query,
} from "./queue_view.ts";

// The moderators' desk: the waiting messages and photos, newest first, picked for the big screen
// or rejected by click or key, several at once; what was decided can be undone.

type Queue = ModeratedTable;
/**
 * The two kinds are told apart by their properties: a message has content and sent_at, a photo has
 * address and uploaded_at.
 */
type QueueItem = QueuedMessage | QueuedPhoto;
type QueuePage = MessageQueueReply | PhotoQueueReply;

/** An item as the organiser saw it: the decision holds only while it still stands there. */
interface Seen {
  id: number;
  /**
   * Sent with the decision, so the server can refuse it if the item has moved since.
   */
  from: "waiting" | "picked" | "rejected";
}

/**
 * Gives an empty string for a photo, which has no text, as the next helper does for a message.
 */
const item_text = (item: QueueItem): string => ("content" in item ? item.content : "");
const item_address = (item: QueueItem): string => ("address" in item ? item.address : "");
const item_time = (item: QueueItem): number =>
  "sent_at" in item ? item.sent_at : item.uploaded_at;

/**
 * Asked for separately for each queue and state, so up to 20 picked messages, 20 rejected
 * messages, and the same for photos.
 */
const decided_page = 20;
/** Select-all of a filter reads its ids in pages this big. */
const id_page = 200;

function item_body(make: Make, queue: Queue, item: QueueItem): HTMLElement {
  return queue === "messages"
    ? make("p", { class_name: "item_text", text: item_text(item) })
    : make("img", {
        class_name: "item_photo",
        attributes: { src: item_address(item), alt: "", loading: "lazy" },
      });
}

export function moderation_panel(context: ConsoleContext): Panel {
  const { make, api, write } = context;
  // A producer watches the queues beside the live poll; only moderators and the owner decide.
  const deciding = role_may(context.role, "queues");
  // Spread into lists of children, so a role that only watches gets no deciding buttons at all,
  // rather than disabled ones.
  const when_deciding = <T>(parts: T[]): T[] => (deciding ? parts : []);
  // Kept apart for each queue, so switching between them loses neither the place nor the
  // selection.
  const focus: Record<Queue, QueueFocus> = {
    messages: { ids: [], focus: null, selected: new Set() },
    photos: { ids: [], focus: null, selected: new Set() },
  };
  // The queue the keys act on; the keys 1 and 2 or a click on a row change it.
  let active: Queue = "messages";
  // Null when there is nothing to undo; the undo button is shown only while this is set.
  let last_decision: { queue: Queue; undo: Seen[] } | null = null;
  // Both start from the same object, so a view is replaced by a new one when it changes, never
  // altered in place.
  const views: Record<Queue, QueueView> = { messages: first_view, photos: first_view };
  // From the last successful load of each queue; paging and select-all take their limits from it.
  const totals: Record<Queue, number> = { messages: 0, photos: 0 };
  /** The whole filter's ids once the organiser confirmed selecting them all; null otherwise. */
  const whole_filter: Record<Queue, number[] | null> = { messages: null, photos: null };
  let only_mine = false;

  const lists = {
    messages: make("ol", { name: "message_queue", once: true, class_name: "queue_list" }),
    photos: make("ol", { name: "photo_queue", once: true, class_name: "queue_list photo_list" }),
  };
  const counts = {
    messages: make("span", { name: "message_count", once: true, class_name: "queue_count" }),
    photos: make("span", { name: "photo_count", once: true, class_name: "queue_count" }),
  };
  const decided = make("div", { name: "decided_lists", once: true, class_name: "decided_lists" });
  const ranges = {
    messages: make("span", { name: "message_range", once: true, class_name: "queue_range" }),
    photos: make("span", { name: "photo_range", once: true, class_name: "queue_range" }),
  };
  // One strip for each queue, shared by the select-all and the ban question: asking one replaces
  // the other.
  const asks = {
    messages: make("div", {
      name: "message_ask",
      once: true,
      class_name: "confirm_strip",
      hidden: true,
      attributes: { role: "alert" },
    }),
    photos: make("div", {
      name: "photo_ask",
      once: true,
      class_name: "confirm_strip",
      hidden: true,
      attributes: { role: "alert" },
    }),
  };
  const search_text = make("input", {
    name: "queue_text",
    once: true,
    attributes: { type: "search", maxlength: "100", "aria-label": "Search messages" },
  });
  const search_fan = make("input", {
    name: "queue_fan",
    once: true,
    attributes: { type: "search", maxlength: "64", "aria-label": "Fan's name starts with" },
  });
  const filter_choice = make(
    "select",
    { name: "queue_filter", once: true, attributes: { "aria-label": "Show" } },
    [
      make("option", { text: "All waiting", attributes: { value: "" } }),
      make("option", { text: "Flagged only", attributes: { value: "flagged" } }),
      make("option", { text: "Flagged held apart", attributes: { value: "unflagged" } }),
    ],
  );
  const order_choice = make(
    "select",
    { name: "queue_order", once: true, attributes: { "aria-label": "Order" } },
    [
      make("option", { text: "Newest first", attributes: { value: "newest" } }),
      make("option", { text: "Oldest first", attributes: { value: "oldest" } }),
    ],
  );
  const mine_box = make("input", {
    name: "decided_mine",
    once: true,
    attributes: { type: "checkbox" },
  });
  const side_tools = flagged_words_and_bans(context);
  const undo_last = button(make, "undo_last", "Undo last decision (U)");
  hide(undo_last);

  // The data-queue attribute tells the click listener which column a click came from, and the
  // names of the buttons end in the queue, such as pick_selected_photos.
  const column = (queue: Queue, title: string, key: string) =>
    make("section", { class_name: "queue_column", attributes: { "data-queue": queue } }, [
      make("h3", {}, [`${title} `, counts[queue], make("kbd", { text: key })]),
      ...when_deciding([
        make("div", { class_name: "queue_tools" }, [
          button(make, `pick_selected_${queue}`, "Pick selected (P)"),
          button(make, `reject_selected_${queue}`, "Reject selected (R)", "button quiet"),
          button(make, `select_all_${queue}`, "Select all (A)", "button quiet"),
        ]),
      ]),
      asks[queue],
      make("div", { class_name: "queue_pager" }, [
        button(make, `newer_${queue}`, "◀ Previous", "button quiet small"),
        ranges[queue],
        button(make, `older_${queue}`, "Next ▶", "button quiet small"),
      ]),
      lists[queue],
    ]);

  const element = make("div", { class_name: "moderation" }, [
    make("div", { class_name: "queue_search" }, [
      make("label", { class_name: "field" }, [
        make("span", { class_name: "field_label", text: "Text" }),
        search_text,
      ]),
      make("label", { class_name: "field" }, [
        make("span", { class_name: "field_label", text: "Fan" }),
        search_fan,
      ]),
      make("label", { class_name: "field" }, [
        make("span", { class_name: "field_label", text: "Show" }),
        filter_choice,
      ]),
      make("label", { class_name: "field" }, [
        make("span", { class_name: "field_label", text: "Order" }),
        order_choice,
      ]),
    ]),
    make("div", { class_name: "queues" }, [
      column("messages", "Messages", "1"),
      column("photos", "Photos", "2"),
    ]),
    make("aside", { class_name: "moderation_side" }, [
      make("h3", { text: "Keyboard" }),
      make(
        "dl",
        { name: "shortcut_list", once: true, class_name: "shortcut_list" },
        shortcuts.flatMap((shortcut) => [
          make("dt", { text: shortcut.keys }),
          make("dd", { text: shortcut.does }),
        ]),
      ),
      undo_last,
      make("label", { class_name: "check" }, [mine_box, " Only what I decided"]),
      decided,
      ...when_deciding([side_tools.element]),
    ]),
  ]);

  // Brings classes and checkboxes in line with the state. Call it after a change to `focus` or
  // `active`, since nothing does so by itself. Both queues keep a focused item, but only the
  // active one shows it.
  const paint = (queue: Queue) => {
    for (const row of lists[queue].children) {
      const id = Number((row as HTMLElement).dataset.id);
      row.classList.toggle("focused", active === queue && focus[queue].focus === id);
      row.classList.toggle("selected", focus[queue].selected.has(id));
      const box = row.querySelector<HTMLInputElement>("input[type=checkbox]");
      if (box) box.checked = focus[queue].selected.has(id);
    }
  };

  // Reads the current page of a queue and rebuilds its rows. On a failure the old rows, total and
  // focus all stay.
  const load_waiting = async (queue: Queue) => {
    const view = views[queue];
    const reply = await api.send(
      "GET",
      `/${queue}?${view_query(view, { offset: view.offset, limit: page_size })}`,
    );
    if (reply.status !== 200) return context.say(`Queue not loaded: ${refusal_text(reply)}`);
    const { items, total, flagged } = reply.body as QueuePage;
    totals[queue] = total;
    ranges[queue].textContent = range_text(view, items.length, total, flagged);
    // Has to come before the paint below. Ids that aren't on the loaded page drop out of the
    // selection, so an ordinary selection doesn't reach across pages.
    focus[queue] = with_items(
      focus[queue],
      items.map((item) => item.id),
    );
    counts[queue].textContent = String(total);
    lists[queue].replaceChildren(
      ...items.map((item) =>
        make("li", { class_name: "queue_item", attributes: { "data-id": String(item.id) } }, [
          make("input", { attributes: { type: "checkbox", "aria-label": "select" } }),
          make("div", { class_name: "item_main" }, [
            make("div", { class_name: "item_meta" }, [
              make("strong", { class_name: "item_name", text: item.display_name }),
              make("time", { text: clock_time(item_time(item)) }),
              ...("flagged" in item && item.flagged
                ? [make("span", { class_name: "flag_badge", text: "Flagged" })]
                : []),
            ]),
            item_body(make, queue, item),
          ]),
          ...when_deciding([
            make(
              "div",
              { class_name: "item_actions", attributes: { "data-fan": String(item.fan_id) } },
              [
                button(make, "pick_one", "Pick"),
                button(make, "reject_one", "Reject", "button quiet"),
                button(make, "ban_fan", "Ban fan", "button quiet small"),
              ],
            ),
          ]),
        ]),
      ),
    );
    // The new rows have no highlight and empty checkboxes until this puts them back.
    paint(queue);
  };

  // The four reads run together, yet Promise.all keeps their order: picked messages, rejected
  // messages, picked photos, rejected photos. The old sections stay up until all four are in.
  const load_decided = async () => {
    const sections = await Promise.all(
      (["messages", "photos"] as const).flatMap((queue) =>
        (["picked", "rejected"] as const).map(async (state) => {
          const mine = only_mine ? "&mine=1" : "";
          const reply = await api.send(
            "GET",
            `/${queue}?state=${state}&limit=${decided_page}${mine}`,
          );
          // A failed read gives an empty list under its heading and doesn't hold back the other
          // three.
          const items = reply.status === 200 ? (reply.body as QueuePage).items : [];
          return make(
            "section",
            { class_name: "decided", attributes: { "data-queue": queue, "data-state": state } },
            [
              make("h4", { text: `${state === "picked" ? "Picked" : "Rejected"} ${queue}` }),
              make(
                "ul",
                {},
                items.map((item) =>
                  make("li", { attributes: { "data-id": String(item.id) } }, [
                    make("span", { class_name: "item_name", text: item.display_name }),
                    queue === "messages"
                      ? make("span", { class_name: "item_text", text: item_text(item) })
                      : make("img", {
                          class_name: "item_thumb",
                          attributes: { src: item_address(item), alt: "" },
                        }),
                    ...when_deciding([button(make, "restore_one", "Undo", "button quiet small")]),
                  ]),
                ),
              ),
            ],
          );
        }),
      ),
    );
    decided.replaceChildren(...sections);
  };

  /** Decides each item as it was seen (`from`): one moved by someone else since is refused, and said so. */
  const decide = async (
    queue: Queue,
    decision: Decision,
    targets: readonly Seen[],
    busy: HTMLButtonElement[] = [],
  ) => {
    // With nothing to decide, the last decision stays undoable.
    if (targets.length === 0) return;
    // Each item is its own write with its own key, so one refusal doesn't stop the others. The
    // replies come back in the order of the targets, which the filter below relies on.
    const replies = await Promise.all(
      targets.map(({ id, from }) => write("POST", `/${queue}/${id}/${decision}`, { from }, busy)),
    );
    context.say(decision_summary(decision, replies));
    // A 200 alone isn't enough: an item the server reports as not changed was not moved by this
    // decision, so undoing must leave it alone.
    const changed = targets.filter((_, index) => {
      const reply = replies[index];
      return reply?.status === 200 && (reply.body as { changed?: unknown }).changed === true;
    });
    // An undo can't itself be undone, and a decision that changed nothing leaves nothing to take
    // back.
    if (decision === "restore" || changed.length === 0) {
      last_decision = null;
      hide(undo_last);
    } else {
      // Undoing expects each item where this decision put it: picking 4 and 7 stores both with
      // from "picked", so an item moved again by someone else is refused instead of pulled back.
      last_decision = {
        queue,
        undo: changed.map(({ id }) => ({ id, from: decision === "pick" ? "picked" : "rejected" })),
      };
      show(undo_last);
    }
    // The focus is kept for now; if its item has left the queue, the reload moves it to the first
    // one.
    focus[queue] = { ...focus[queue], selected: new Set() };
    whole_filter[queue] = null;
    // Read again even when items were refused, because a refusal suggests the rows on screen are
    // out of date.
    await Promise.all([load_waiting(queue), load_decided()]);
  };

  /** The selection a decision takes: the whole filter once confirmed, else what the page shows. */
  const targets = (queue: Queue): Seen[] =>
    waiting(whole_filter[queue] ?? decision_targets(focus[queue]));

  // Collects the ids page by page under the current filter: a total of 450 takes three reads, at
  // offsets 0, 200 and 400.
  const whole_filter_ids = async (queue: Queue): Promise<number[] | null> => {
    const ids: number[] = [];
    for (let offset = 0; offset < totals[queue]; offset += id_page) {
      const reply = await api.send(
        "GET",
        `/${queue}?${view_query(views[queue], { offset, limit: id_page })}`,
      );
      // One failed page gives up the whole set, so a part of it can't pass for everything that
      // matches.
      if (reply.status !== 200) return null;
      ids.push(...(reply.body as QueuePage).items.map((item) => item.id));
    }
    return ids;
  };

  /** Select all: what the page shows, or the whole filter after the organiser confirms how many. */
  const select_all = (queue: Queue) => {
    // The page is selected at once, before any question, so declining leaves just that. The caller
    // has to paint.
    focus[queue] = all_selected(focus[queue]);
    // With 30 matching and 30 shown there is nothing more to offer; with 120 matching, the strip
    // asks about all 120.
    if (totals[queue] <= focus[queue].ids.length) return;
    const noun = queue === "messages" ? "messages" : "photos";
    asks[queue].replaceChildren(
      make("p", {
        text: `The ${focus[queue].ids.length} shown are selected. Select all ${totals[queue]} waiting ${noun} that match?`,
      }),
      make("div", { class_name: "form_actions" }, [
        button(make, "confirm_select_all", `Select all ${totals[queue]}`),
        button(make, "cancel_ask", "Only those shown", "button quiet"),
      ]),
    );
    show(asks[queue]);
  };

  // Only asks. The fan's id is put on the strip's buttons as data-fan, where the confirming click
  // finds it.
  const ask_ban = (queue: Queue, fan_id: string, name: string) => {
    asks[queue].replaceChildren(
      make("p", {
        text: `Ban ${name}? Their sessions end, their posts are refused and their waiting items leave the queue.`,
      }),
      make("div", { class_name: "form_actions", attributes: { "data-fan": fan_id } }, [
        button(make, "confirm_ban", `Ban ${name}`, "button danger"),
        button(make, "cancel_ask", "Cancel", "button quiet"),
      ]),
    );
    show(asks[queue]);
  };

  // The search fields serve both queues, so both change and reload. The offset returns to 0
  // because the old page may lie beyond the end of the new result, and a confirmed whole-filter
  // selection is dropped because its ids belong to the old filter.
  const change_view = (change: Partial<QueueView>) => {
    for (const queue of ["messages", "photos"] as const) {
      views[queue] = { ...views[queue], ...change, offset: 0 };
      whole_filter[queue] = null;
      void load_waiting(queue);
    }
  };
  search_text.addEventListener("input", () => change_view({ text: search_text.value }));
  search_fan.addEventListener("input", () => change_view({ fan: search_fan.value }));
  filter_choice.addEventListener("change", () =>
    change_view({ flagged: filter_choice.value as QueueView["flagged"] }),
  );
  order_choice.addEventListener("change", () =>
    change_view({ order: order_choice.value as QueueView["order"] }),
  );
  // Affects only the decided lists; the waiting queues aren't filtered by who decided.
  mine_box.addEventListener("change", () => {
    only_mine = mine_box.checked;
    void load_decided();
  });

  // Declared below `targets`, which uses it; that works because `targets` isn't called until a
  // click or key, when this is already set.
  const waiting = (ids: readonly number[]): Seen[] => ids.map((id) => ({ id, from: "waiting" }));

  // Does nothing when there is no decision to take back.
  const undo = (busy: HTMLButtonElement[] = []) => {
    if (last_decision !== null)
      void decide(last_decision.queue, "restore", last_decision.undo, busy);
  };

  // One listener on the root, so rows built by later loads need none of their own. The button's
  // data-name picks the action, and the attributes around it supply queue, item and fan.
  element.addEventListener("click", (event) => {
    const target = event.target as HTMLElement;
    // The decided sections carry data-queue too, so a restore knows its queue.
    const queue = (target.closest("[data-queue]") as HTMLElement | null)?.dataset.queue as
      | Queue
      | undefined;
    // Outside a row this is NaN, which the last branch below checks for.
    const id = Number((target.closest("[data-id]") as HTMLElement | null)?.dataset.id);
    const name = target.closest("[data-name]")?.getAttribute("data-name");
    const busy = clicked_button(event);
    // Tested before the queue, because this button stands in the side column, outside any
    // data-queue.
    if (target === undo_last) return undo(busy);
    // Clicks in the side tools end here; those have a listener of their own.
    if (queue === undefined) return;
    if (name === "pick_one" || name === "reject_one") {
      void decide(queue, name === "pick_one" ? "pick" : "reject", waiting([id]), busy);
    } else if (name === "restore_one") {
      // The section the item is listed in says what state it was seen in, which the server
      // compares with the current one.
      const from = (target.closest("[data-state]") as HTMLElement | null)?.dataset.state;
      if (from === "picked" || from === "rejected") {
        void decide(queue, "restore", [{ id, from }], busy);
      }
    } else if (name === `pick_selected_${queue}` || name === `reject_selected_${queue}`) {
      void decide(queue, name.startsWith("pick") ? "pick" : "reject", targets(queue), busy);
    } else if (name === `select_all_${queue}`) {
      select_all(queue);
      // select_all changes the state without painting; the key handler paints for itself.
      paint(queue);
    } else if (name === "confirm_select_all") {
      void whole_filter_ids(queue).then((ids) => {
        // After a failed read this is null, so a decision falls back to the items selected on the
        // page.
        whole_filter[queue] = ids;
        hide(asks[queue]);
        context.say(
          ids === null ? "Not selected: the queue did not load" : `${ids.length} selected`,
        );
      });
    } else if (name === "cancel_ask") {
      // Only closes the question; a selection made on the page stays.
      hide(asks[queue]);
    } else if (name === "ban_fan") {
      const row = target.closest<HTMLElement>(".queue_item");
      const fan_id = target.closest<HTMLElement>("[data-fan]")?.dataset.fan;
      // The name is read from the row for the question only; the ban itself goes by id.
      if (fan_id !== undefined)
        ask_ban(queue, fan_id, row?.querySelector(".item_name")?.textContent ?? "this fan");
    } else if (name === "confirm_ban") {
      const fan_id = target.closest<HTMLElement>("[data-fan]")?.dataset.fan ?? "";
      // Both queues are read again, not just the one clicked in, since the fan may have had items
      // waiting in each.
      void side_tools.ban(fan_id, busy).then(() => {
        hide(asks[queue]);
        void Promise.all([load_waiting("messages"), load_waiting("photos"), load_decided()]);
      });
    } else if (name === `newer_${queue}` || name === `older_${queue}`) {
      // The total from the last load is passed along so that paging can tell where the queue ends.
      views[queue] = paged(views[queue], name.startsWith("older") ? 1 : -1, totals[queue]);
      whole_filter[queue] = null;
      void load_waiting(queue);
    } else if (Number.isSafeInteger(id) && id > 0 && target.closest(".queue_item")) {
      active = queue;
      focus[queue] = { ...focus[queue], focus: id };
      // Only the checkbox selects; a click elsewhere on the row just moves the focus there.
      if (target instanceof HTMLInputElement) focus[queue] = toggled(focus[queue], id);
      // Both are painted because the focus mark may have to leave the other column.
      paint("messages");
      paint("photos");
    }
  });

  // Returns whether the key had an action here. It stays true for a deciding key pressed by
  // someone who only watches, although nothing is decided then.
  const on_key = (event: KeyboardEvent): boolean => {
    const action = key_action(event);
    if (action === null) return false;
    const state = focus[active];
    switch (action.kind) {
      case "move":
        focus[active] = moved(state, action.by);
        break;
      case "toggle":
        focus[active] = toggled(state);
        break;
      case "select_all":
        select_all(active);
        break;
      case "decide":
        // Watching roles can still move, select and switch queues; only deciding and undoing are
        // held back.
        if (deciding) void decide(active, action.decision, targets(active));
        break;
      case "undo":
        if (deciding) undo();
        break;
      case "queue":
        active = action.queue;
        break;
    }
    paint("messages");
    paint("photos");
    // After the paint, because it looks for the row just marked as focused. "nearest" leaves the
    // page still when the row is already in view, and the optional call covers an environment
    // without scrollIntoView, such as jsdom.
    lists[active].querySelector(".focused")?.scrollIntoView?.({ block: "nearest" });
    return true;
  };

  return {
    name: "moderation",
    // A producer watches the queues; deciding them is the moderators'.
    right: "any",
    title: "Moderation",
    element,
    topics: ["messages", "photos"],
    // Without topics both queues are read; with topics only those named. The decided lists are
    // read in either case.
    load(topics) {
      const queues = (["messages", "photos"] as const).filter(
        (queue) => topics === undefined || topics.includes(queue),
      );
      void Promise.all([...queues.map(load_waiting), load_decided()]);
      // The side tools are on the page only for those who decide, so others don't request the
      // words and bans.
      if (deciding) side_tools.load();
    },
    on_key,
  };
}
