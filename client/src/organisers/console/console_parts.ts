import type { OrganiserTopic } from "@fan-live/contract";
import type { OrganiserRole } from "@fan-live/contract/shapes";
import type { ClockPort } from "../../platform/ports.ts";
import type { Make } from "../../ui_kit/element_builder.ts";
import type { JsonApi } from "../shared/json_api.ts";
import type { Write } from "./console_writes.ts";

export type { OrganiserRole };

/**
 * What a panel is for: deciding the queues (moderators), the show (producers), the organisers
 * (owner); every role may watch the queues.
 */
export type PanelRight = "any" | "queues" | "show" | "organisers";

const role_rights: Record<OrganiserRole, readonly PanelRight[]> = {
  owner: ["any", "queues", "show", "organisers"],
  producer: ["any", "show"],
  moderator: ["any", "queues"],
};

export function role_may(role: OrganiserRole, right: PanelRight): boolean {
  return role_rights[role].includes(right);
}

// What every panel of the console receives, and the small pieces its forms are built from.

export interface ConsoleContext {
  readonly api: JsonApi;
  /** Every change goes through here: one idempotency key per click, its buttons busy while out. */
  readonly write: Write;
  readonly clock: ClockPort;
  readonly make: Make;
  /** The signed-in organiser's role: a panel shows only what it may do. */
  readonly role: OrganiserRole;
  /** A short line in the console's status bar: what was done, or what went wrong. */
  say(text: string): void;
}

export interface Panel {
  readonly name: string;
  readonly title: string;
  readonly right: PanelRight;
  readonly element: HTMLElement;
  /** Changes that make the panel load again. */
  readonly topics: readonly OrganiserTopic[];
  /** Loads the panel's content; `topics` says what changed, none means everything. */
  load(topics?: readonly OrganiserTopic[]): void;
  /** A key pressed while the panel shows; true when the panel used it. */
  on_key?(event: KeyboardEvent): boolean;
}

/** The button an event came from, to keep busy while its request is out. */
export function clicked_button(event: Event): HTMLButtonElement[] {
  const found = (event.target as HTMLElement | null)?.closest?.("button");
  return found ? [found] : [];
}

export function button(
  make: Make,
  name: string,
  text: string,
  class_name = "button",
): HTMLButtonElement {
  return make("button", { name, class_name, text, attributes: { type: "button" } });
}

export function labelled(make: Make, label: string, control: HTMLElement): HTMLLabelElement {
  return make("label", { class_name: "field" }, [
    make("span", { class_name: "field_label", text: label }),
    control,
  ]);
}

export function clock_time(at: number): string {
  return new Date(at).toLocaleTimeString("en-GB", { hour12: false });
}

/** The rows of a table whose cells are text. */
export function text_table(
  make: Make,
  columns: readonly string[],
  rows: readonly (readonly (string | number)[])[],
): HTMLTableElement {
  return make("table", { class_name: "data_table" }, [
    make("thead", {}, [
      make(
        "tr",
        {},
        columns.map((column) => make("th", { text: column })),
      ),
    ]),
    make(
      "tbody",
      {},
      rows.map((row) =>
        make(
          "tr",
          {},
          row.map((cell) => make("td", { text: String(cell) })),
        ),
      ),
    ),
  ]);
}
