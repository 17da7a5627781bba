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
import { button, type ConsoleContext, clock_time, type Panel } from "./console_parts.ts";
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

// The moderators' desk: the waiting messages and photos, newest first, picked for the big screen
// or rejected by click or key, several at once; what was decided can be undone.

type Queue = ModeratedTable;
type QueueItem = QueuedMessage | QueuedPhoto;
type QueuePage = MessageQueueReply | PhotoQueueReply;

const item_text = (item: QueueItem): string => ("content" in item ? item.content : "");
const item_address = (item: QueueItem): string => ("address" in item ? item.address : "");
const item_time = (item: QueueItem): number =>
  "sent_at" in item ? item.sent_at : item.uploaded_at;

const waiting_page = 100;
const decided_page = 20;

function item_body(make: Make, queue: Queue, item: QueueItem): HTMLElement {
  return queue === "messages"
    ? make("p", { class_name: "item_text", text: item_text(item) })
    : make("img", {
        class_name: "item_photo",
        attributes: { src: item_address(item), alt: "", loading: "lazy" },
      });
}

export function moderation_panel(context: ConsoleContext): Panel {
  const { make, api } = context;
  const focus: Record<Queue, QueueFocus> = {
    messages: { ids: [], focus: null, selected: new Set() },
    photos: { ids: [], focus: null, selected: new Set() },
  };
  let active: Queue = "messages";
  let last_decision: { queue: Queue; ids: number[] } | null = null;

  const lists = {
    messages: make("ol", { name: "message_queue", once: true, class_name: "queue_list" }),
    photos: make("ol", { name: "photo_queue", once: true, class_name: "queue_list photo_list" }),
  };
  const counts = {
    messages: make("span", { name: "message_count", once: true, class_name: "queue_count" }),
    photos: make("span", { name: "photo_count", once: true, class_name: "queue_count" }),
  };
  const decided = make("div", { name: "decided_lists", once: true, class_name: "decided_lists" });
  const undo_last = button(make, "undo_last", "Undo last decision (U)");
  hide(undo_last);

  const column = (queue: Queue, title: string, key: string) =>
    make("section", { class_name: "queue_column", attributes: { "data-queue": queue } }, [
      make("h3", {}, [`${title} `, counts[queue], make("kbd", { text: key })]),
      make("div", { class_name: "queue_tools" }, [
        button(make, `pick_selected_${queue}`, "Pick selected (P)"),
        button(make, `reject_selected_${queue}`, "Reject selected (R)", "button quiet"),
      ]),
      lists[queue],
    ]);

  const element = make("div", { class_name: "moderation" }, [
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
      decided,
    ]),
  ]);

  const paint = (queue: Queue) => {
    for (const row of lists[queue].children) {
      const id = Number((row as HTMLElement).dataset.id);
      row.classList.toggle("focused", active === queue && focus[queue].focus === id);
      row.classList.toggle("selected", focus[queue].selected.has(id));
      const box = row.querySelector<HTMLInputElement>("input[type=checkbox]");
      if (box) box.checked = focus[queue].selected.has(id);
    }
  };

  const load_waiting = async (queue: Queue) => {
    const reply = await api.send(
      "GET",
      `/${queue}?state=waiting&order=newest&limit=${waiting_page}`,
    );
    if (reply.status !== 200) return context.say(`Queue not loaded: ${refusal_text(reply)}`);
    const { items, total } = reply.body as QueuePage;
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
            ]),
            item_body(make, queue, item),
          ]),
          make("div", { class_name: "item_actions" }, [
            button(make, "pick_one", "Pick"),
            button(make, "reject_one", "Reject", "button quiet"),
          ]),
        ]),
      ),
    );
    paint(queue);
  };

  const load_decided = async () => {
    const sections = await Promise.all(
      (["messages", "photos"] as const).flatMap((queue) =>
        (["picked", "rejected"] as const).map(async (state) => {
          const reply = await api.send("GET", `/${queue}?state=${state}&limit=${decided_page}`);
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
                    button(make, "restore_one", "Undo", "button quiet small"),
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

  const decide = async (queue: Queue, decision: Decision, ids: readonly number[]) => {
    if (ids.length === 0) return;
    const replies = await Promise.all(
      ids.map((id) => api.send("POST", `/${queue}/${id}/${decision}`)),
    );
    const failed = replies.filter((reply) => reply.status !== 200);
    if (failed.length > 0 && failed[0])
      context.say(`${failed.length} not done: ${refusal_text(failed[0])}`);
    else
      context.say(
        `${decision === "restore" ? "Back in the queue" : decision === "pick" ? "Picked" : "Rejected"}: ${ids.length}`,
      );
    if (decision === "restore") {
      last_decision = null;
      hide(undo_last);
    } else {
      last_decision = { queue, ids: [...ids] };
      show(undo_last);
    }
    focus[queue] = { ...focus[queue], selected: new Set() };
    await Promise.all([load_waiting(queue), load_decided()]);
  };

  const undo = () => {
    if (last_decision !== null) void decide(last_decision.queue, "restore", last_decision.ids);
  };

  element.addEventListener("click", (event) => {
    const target = event.target as HTMLElement;
    const queue = (target.closest("[data-queue]") as HTMLElement | null)?.dataset.queue as
      | Queue
      | undefined;
    const id = Number((target.closest("[data-id]") as HTMLElement | null)?.dataset.id);
    const name = target.closest("[data-name]")?.getAttribute("data-name");
    if (target === undo_last) return undo();
    if (queue === undefined) return;
    if (name === "pick_one" || name === "reject_one") {
      void decide(queue, name === "pick_one" ? "pick" : "reject", [id]);
    } else if (name === "restore_one") {
      void decide(queue, "restore", [id]);
    } else if (name === `pick_selected_${queue}` || name === `reject_selected_${queue}`) {
      void decide(
        queue,
        name.startsWith("pick") ? "pick" : "reject",
        decision_targets(focus[queue]),
      );
    } else if (Number.isSafeInteger(id) && id > 0 && target.closest(".queue_item")) {
      active = queue;
      focus[queue] = { ...focus[queue], focus: id };
      if (target instanceof HTMLInputElement) focus[queue] = toggled(focus[queue], id);
      paint("messages");
      paint("photos");
    }
  });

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
        focus[active] = all_selected(state);
        break;
      case "decide":
        void decide(active, action.decision, decision_targets(state));
        break;
      case "undo":
        undo();
        break;
      case "queue":
        active = action.queue;
        break;
    }
    paint("messages");
    paint("photos");
    lists[active].querySelector(".focused")?.scrollIntoView?.({ block: "nearest" });
    return true;
  };

  return {
    name: "moderation",
    title: "Moderation",
    element,
    topics: ["messages", "photos"],
    load(topics) {
      const queues = (["messages", "photos"] as const).filter(
        (queue) => topics === undefined || topics.includes(queue),
      );
      void Promise.all([...queues.map(load_waiting), load_decided()]);
    },
    on_key,
  };
}
