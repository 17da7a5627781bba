// Form pieces of the account screens: a label tied to its field, the field, and a line under it
// saying what the field accepts; the loading line; the label reset the screens run before checks.
import type { LoadingIndicator } from "../../libs_user/vo_validation.ts";
import { hide, type Make, show } from "../../ui_kit/element_builder.ts";

export const label_colour = "#dedede";
export const asterisk_colour = "#FF0000";

export interface FieldOptions {
  /** The field's widget name (and id). */
  readonly name: string;
  readonly label_name: string;
  /** The label's text at first; `asterisk` adds the red mark after it. */
  readonly label: string;
  readonly asterisk?: boolean;
  readonly type?: "text" | "password" | "email" | "tel";
  readonly multiline?: boolean;
  readonly hint?: string;
  readonly max_length?: number;
  /** What the field accepts, shown under it and read out with it. */
  readonly rule?: string;
  readonly autocomplete?: string;
  readonly required?: boolean;
}

/** The red mark after a required field's label; the field itself says it is required. */
function asterisk(doc: Document): HTMLElement {
  const mark = doc.createElement("span");
  mark.className = "asterisk";
  mark.textContent = "*";
  mark.setAttribute("aria-hidden", "true");
  mark.style.color = asterisk_colour;
  return mark;
}

function field_attributes(field: FieldOptions): Record<string, string> {
  const attributes: Record<string, string> = {};
  if (field.hint !== undefined) attributes.placeholder = field.hint;
  if (field.max_length !== undefined) attributes.maxlength = String(field.max_length);
  if (field.autocomplete !== undefined) attributes.autocomplete = field.autocomplete;
  // Not `required`: the browser's own validation would stop the form before the screen's checks.
  if (field.required) attributes["aria-required"] = "true";
  if (field.rule !== undefined) attributes["aria-describedby"] = `${field.name}_rule`;
  if (!field.multiline) attributes.type = field.type ?? "text";
  return attributes;
}

/** The label, the field and its rule line, in one block. */
/** An account form: the screen runs its own checks, so the browser's are off. */
export function account_form(make: Make, name: string, fields: HTMLElement[]): HTMLElement {
  return make(
    "form",
    { name, once: true, class_name: "account_form", attributes: { novalidate: "" } },
    fields,
  );
}

export function labelled_field(make: Make, field: FieldOptions): HTMLElement {
  const label = make(
    "label",
    {
      name: field.label_name,
      once: true,
      class_name: "field_label",
      attributes: { for: field.name },
    },
    [field.label],
  );
  if (field.asterisk) label.append(asterisk(label.ownerDocument));
  const options = {
    name: field.name,
    once: true,
    class_name: "field_input",
    attributes: field_attributes(field),
  };
  const input = field.multiline ? make("textarea", options) : make("input", options);
  const rule =
    field.rule === undefined
      ? null
      : make("small", {
          class_name: "field_rule",
          text: field.rule,
          attributes: { id: `${field.name}_rule` },
        });
  return make("div", { class_name: "form_field" }, [label, input, rule]);
}

/** Before a chain of checks: the label's normal text and colour, and its field no longer marked. */
export function reset_label(label: HTMLElement, text: string, with_asterisk: boolean): void {
  label.style.color = label_colour;
  label.replaceChildren(text);
  if (with_asterisk) label.append(asterisk(label.ownerDocument));
  const field_id = label.getAttribute("for");
  if (field_id) label.ownerDocument.getElementById(field_id)?.removeAttribute("aria-invalid");
}

export const loading_text = "Loading Please wait........";

/** A loading line that does not block the form; announced politely when it shows. */
export function loading_line(make: Make, name: string): HTMLElement {
  return make("p", {
    name,
    once: true,
    class_name: "loading_line",
    text: loading_text,
    attributes: { role: "status" },
    hidden: true,
  });
}

export function loading_indicator(element: HTMLElement): LoadingIndicator {
  return { show: () => show(element), hide: () => hide(element) };
}

/** The inputs of a form, by widget name. */
export function form_field<T extends HTMLElement = HTMLInputElement>(
  root: ParentNode,
  name: string,
): T {
  const element = root.querySelector<T>(`[id="${name}"]`);
  if (!element) throw new Error(`the form has no ${name}`);
  return element;
}
