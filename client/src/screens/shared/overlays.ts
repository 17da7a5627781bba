// The panel-and-backdrop overlays that live routines and points notices draw on. The hub carries
// them on each of its pages, the video screen on its one page; all start hidden.
import { page_widget } from "../../foundation/widgets.ts";
import { hide, type Make } from "../../ui_kit/element_builder.ts";
import type { ScreenImages } from "./screen_images.ts";

export interface OverlayImages {
  readonly polling_logo: string;
  readonly product_logo: string;
}

/** The overlays' images, under server_root like every screen image. */
export function overlay_images(images: ScreenImages): OverlayImages {
  return {
    polling_logo: images.server("polling_logo.png"),
    product_logo: images.server("vo-logo.png"),
  };
}

type ButtonSpec = readonly [name: string, label: string];

/** Where a screen builds its overlays: on which page, and whether their widgets occur once. */
export interface OverlayPlace {
  /** The page's id, which keeps the overlays' label ids apart from other pages' copies. */
  readonly page: string;
  readonly once: boolean;
}

type DialogRole = "dialog" | "alertdialog";

/**
 * The panel's dialog role, named by its text line. Copies of the text line share their name, so
 * the line sits in an unnamed holder whose id is the page's own.
 */
function labelled_dialog(
  make: Make,
  place: OverlayPlace,
  role: DialogRole,
  modal: boolean,
  text_line: HTMLElement,
): { readonly attributes: Record<string, string>; readonly label: HTMLElement } {
  const label_id = `${place.page}_${text_line.dataset.name}_label`;
  return {
    attributes: {
      role,
      "aria-labelledby": label_id,
      ...(modal ? { "aria-modal": "true" } : {}),
    },
    label: make("div", { class_name: "overlay_label", attributes: { id: label_id } }, [text_line]),
  };
}

function button_row(
  make: Make,
  row: string,
  buttons: readonly ButtonSpec[],
  once: boolean,
  hidden = false,
): HTMLElement {
  return make(
    "div",
    { name: row, once, class_name: "overlay_choice", hidden },
    buttons.map(([name, label]) =>
      make("button", {
        name,
        once,
        class_name: "overlay_button",
        text: label,
        attributes: { type: "button" },
      }),
    ),
  );
}

/** Live poll: panel `light` over backdrop `fade`, in the poll look. */
export function poll_overlay(
  make: Make,
  images: OverlayImages,
  place: OverlayPlace,
): HTMLElement[] {
  const { once } = place;
  const question = make("div", { name: "hidetest", once, class_name: "hidetest" });
  const dialog = labelled_dialog(make, place, "dialog", true, question);
  const panel = make(
    "div",
    {
      name: "light",
      once,
      class_name: "white_content",
      hidden: true,
      attributes: dialog.attributes,
    },
    [
      make("div", { class_name: "poll_head" }, [
        make("img", {
          class_name: "poll_logo",
          attributes: { src: images.polling_logo, alt: "Poll", width: "48", height: "48" },
        }),
        make("span", { name: "countdown", once, class_name: "timer" }),
      ]),
      dialog.label,
      make("form", { name: "fid", once, class_name: "overlay_form" }, [
        button_row(make, "choice1", [["okid", ""]], once),
        button_row(make, "choice2", [["cancelid", ""]], once),
        button_row(make, "choice3", [["thirdid", ""]], once),
        button_row(make, "choice4", [["fourthid", "OK"]], once),
      ]),
    ],
  );
  const backdrop = make("div", { name: "fade", once, class_name: "black_overlay", hidden: true });
  return [panel, backdrop];
}

/** Big-screen notice: panel `pm_light` over backdrop `pm_fade`, in the notice look. */
export function big_screen_overlay(make: Make, place: OverlayPlace): HTMLElement[] {
  const { once } = place;
  const text_line = make("div", { name: "pm_hidetest", once, class_name: "rp_hidetest" });
  const dialog = labelled_dialog(make, place, "alertdialog", true, text_line);
  const panel = make(
    "div",
    {
      name: "pm_light",
      once,
      class_name: "rp_white_content",
      hidden: true,
      attributes: dialog.attributes,
    },
    [
      make("img", { class_name: "notice_image", attributes: { alt: "" } }),
      dialog.label,
      make("form", { name: "pm_fid", once, class_name: "overlay_form" }, [
        button_row(make, "pm_choice1", [["pm_yes_id", "OK"]], once),
      ]),
    ],
  );
  const backdrop = make("div", {
    name: "pm_fade",
    once,
    class_name: "rp_black_overlay",
    hidden: true,
  });
  return [panel, backdrop];
}

/** Points won for a feature of the match: panel `game_light` over `game_fade`, in the notice look. */
export function award_overlay(make: Make, place: OverlayPlace): HTMLElement[] {
  const { once } = place;
  const text_line = make("div", { name: "game_hidetest", once, class_name: "rp_hidetest" });
  const dialog = labelled_dialog(make, place, "alertdialog", true, text_line);
  const panel = make(
    "div",
    {
      name: "game_light",
      once,
      class_name: "rp_white_content award_content",
      hidden: true,
      attributes: dialog.attributes,
    },
    [
      dialog.label,
      make("form", { class_name: "overlay_form" }, [
        button_row(make, "game_choice1", [["game_yesid", "OK"]], once, true),
      ]),
    ],
  );
  const backdrop = make("div", {
    name: "game_fade",
    once,
    class_name: "rp_black_overlay",
    hidden: true,
  });
  return [panel, backdrop];
}

/**
 * The offer to redeem points, in the notice look. It shows without its backdrop and stands above
 * an award that is up at the same time.
 */
export function redeem_overlay(make: Make, place: OverlayPlace): HTMLElement[] {
  const { once } = place;
  const text_line = make("div", { name: "gi_hidetest", once, class_name: "rp_hidetest" });
  // Shown without its backdrop, so the page around it stays in reach.
  const dialog = labelled_dialog(make, place, "alertdialog", false, text_line);
  const panel = make(
    "div",
    {
      name: "gi_light",
      once,
      class_name: "rp_white_content redeem_content",
      hidden: true,
      attributes: dialog.attributes,
    },
    [
      dialog.label,
      make("form", { class_name: "overlay_form" }, [
        button_row(
          make,
          "gi_choice1",
          [
            ["gi_yesid", "Yes"],
            ["gi_noid", "No"],
          ],
          once,
        ),
      ]),
    ],
  );
  const backdrop = make("div", {
    name: "gi_fade",
    once,
    class_name: "rp_black_overlay redeem_backdrop",
    hidden: true,
  });
  return [panel, backdrop];
}

/**
 * Points notice, in the notice look. The hub's message page has a second one whose names end
 * in "_msg"; it occurs once on the hub, so its widgets carry ids.
 */
export function points_overlay(
  make: Make,
  images: OverlayImages,
  suffix: "" | "_msg",
  place: OverlayPlace,
): HTMLElement[] {
  const named = (base: string) => ({ name: `${base}${suffix}`, once: place.once });
  const text_line = make("div", { ...named("vo_points_hidetest"), class_name: "rp_hidetest" });
  // Photo share shows the panel alone, without its backdrop.
  const dialog = labelled_dialog(make, place, "alertdialog", false, text_line);
  const panel = make(
    "div",
    {
      ...named("vo_points_light"),
      class_name: "rp_white_content",
      hidden: true,
      attributes: dialog.attributes,
    },
    [
      make("img", {
        class_name: "product_logo",
        attributes: { src: images.product_logo, alt: "Fan Points", width: "120", height: "40" },
      }),
      dialog.label,
      make("form", { class_name: "overlay_form" }, [
        button_row(
          make,
          `vo_points_choice1${suffix}`,
          [[`vo_points_yes_id${suffix}`, "OK"]],
          place.once,
        ),
      ]),
    ],
  );
  const backdrop = make("div", {
    ...named("vo_points_fade"),
    class_name: "rp_black_overlay",
    hidden: true,
  });
  return [panel, backdrop];
}

/** Forms in overlays only group buttons; Enter in them must not reload the screen. */
export function keep_forms_from_submitting(root: HTMLElement): void {
  root.addEventListener("submit", (event) => event.preventDefault());
}

function hide_named(page: ParentNode, names: readonly string[]): void {
  for (const name of names) {
    const part = page_widget(page, name);
    if (part) hide(part);
  }
}

/**
 * OK of the points notice: hides the notice and its backdrop on the page the button sits on,
 * which is the Selfie page wherever photo share shows the notice.
 */
export function vo_points_b1_click(page: ParentNode): void {
  hide_named(page, ["vo_points_light", "vo_points_fade"]);
}

/** OK of the Message page's points notice. */
export function vo_points_msg_b1_click(page: ParentNode): void {
  hide_named(page, ["vo_points_light_msg", "vo_points_fade_msg"]);
}
