// Modal pop-ups of the account screens: a title, a text and one button that closes it. A tap
// outside does not close it; while it shows, the rest of its page is inert, so the keyboard and
// screen readers stay inside it, and the focus returns where it was when it closes.
import { hide, is_shown, type Make, show } from "../../ui_kit/element_builder.ts";

export interface PopupContent {
  /** The pop-up's widget name. */
  readonly name: string;
  readonly title: string;
  readonly text: string;
  readonly button: string;
}

export interface Popup {
  readonly element: HTMLElement;
  /** Shows the pop-up, with `text` in place of its own when given. */
  open(text?: string): void;
  close(): void;
}

export function build_popup(make: Make, content: PopupContent): Popup {
  const title_id = `${content.name}_title`;
  const text_id = `${content.name}_text`;
  const text_line = make("p", {
    class_name: "popup_text",
    text: content.text,
    attributes: { id: text_id },
  });
  const button = make("button", {
    name: `${content.name}_ok`,
    once: true,
    class_name: "action_button",
    text: content.button,
    attributes: { type: "button" },
  });
  const backdrop = make("div", { class_name: "popup_backdrop" });
  // A tap on the backdrop changes nothing, not even where the focus is.
  backdrop.addEventListener("mousedown", (event) => event.preventDefault());
  const element = make(
    "div",
    { name: content.name, once: true, class_name: "popup_layer", hidden: true },
    [
      backdrop,
      make(
        "div",
        {
          class_name: "popup_panel",
          attributes: {
            role: "alertdialog",
            "aria-modal": "true",
            "aria-labelledby": title_id,
            "aria-describedby": text_id,
          },
        },
        [
          make("h2", {
            class_name: "popup_title",
            text: content.title,
            attributes: { id: title_id },
          }),
          text_line,
          button,
        ],
      ),
    ],
  );
  let return_focus: HTMLElement | null = null;

  const siblings = () =>
    [...(element.parentElement?.children ?? [])].filter((other) => other !== element);

  const popup: Popup = {
    element,
    open(text) {
      text_line.textContent = text ?? content.text;
      const active = element.ownerDocument.activeElement;
      return_focus = active instanceof HTMLElement ? active : null;
      for (const other of siblings()) other.setAttribute("inert", "");
      show(element);
      button.focus();
    },
    close() {
      if (!is_shown(element)) return;
      hide(element);
      for (const other of siblings()) other.removeAttribute("inert");
      return_focus?.focus();
      return_focus = null;
    },
  };
  button.addEventListener("click", () => popup.close());
  return popup;
}
