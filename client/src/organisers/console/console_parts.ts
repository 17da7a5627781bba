import type { OrganiserTopic } from "@fan-live/contract";
import type { ClockPort } from "../../platform/ports.ts";
import type { Make } from "../../ui_kit/element_builder.ts";
import type { JsonApi } from "../shared/json_api.ts";

// What every panel of the console receives, and the small pieces its forms are built from.

export interface ConsoleContext {
  readonly api: JsonApi;
  readonly clock: ClockPort;
  readonly make: Make;
  /** A short line in the console's status bar: what was done, or what went wrong. */
  say(text: string): void;
}

export interface Panel {
  readonly name: string;
  readonly title: string;
  readonly element: HTMLElement;
  /** Changes that make the panel load again. */
  readonly topics: readonly OrganiserTopic[];
  /** Loads the panel's content; `topics` says what changed, none means everything. */
  load(topics?: readonly OrganiserTopic[]): void;
  /** A key pressed while the panel shows; true when the panel used it. */
  on_key?(event: KeyboardEvent): boolean;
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
