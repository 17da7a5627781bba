// The live routines and the points notices show and hide their panels on every page at once; a
// fan on a keyboard or a screen reader should land in the one in view and come back where they
// were. Watching the panels keeps that out of every routine that shows one.
import { is_shown } from "../../ui_kit/element_builder.ts";

/** The panels that take the focus while shown, and the chooser pop-ups that hold a dialog. */
const overlay_selector = "[role=dialog], [role=alertdialog], .chooser_popup";

function in_view(element: HTMLElement): boolean {
  return element.getClientRects().length > 0;
}

function first_control(overlay: HTMLElement): HTMLElement | null {
  const controls = overlay.querySelectorAll<HTMLElement>("button, [href], input, [tabindex]");
  return [...controls].find(in_view) ?? null;
}

/**
 * Moves the focus into an overlay as it shows on the page in view, and back as it closes; a page
 * brought into view with an overlay up hands the focus to it.
 */
export function keep_focus_with_overlays(root: HTMLElement): void {
  const doc = root.ownerDocument;
  const overlays = [...root.querySelectorAll<HTMLElement>(overlay_selector)].filter(
    (overlay) => overlay.parentElement?.closest(overlay_selector) === null,
  );
  const shown = new Map(overlays.map((overlay) => [overlay, is_shown(overlay)]));
  const return_to = new Map<HTMLElement, HTMLElement>();

  const opened = (overlay: HTMLElement): void => {
    const control = first_control(overlay);
    if (control === null) return;
    const active = doc.activeElement;
    if (active instanceof HTMLElement && !overlay.contains(active)) return_to.set(overlay, active);
    control.focus();
  };

  const closed = (overlay: HTMLElement): void => {
    const back = return_to.get(overlay);
    return_to.delete(overlay);
    const active = doc.activeElement;
    // Only a focus the overlay held, or lost with it, goes back.
    const held = active === null || active === doc.body || overlay.contains(active);
    if (back?.isConnected && in_view(back) && held) back.focus();
  };

  const page_shown = (page: HTMLElement): void => {
    const active = doc.activeElement;
    if (active instanceof HTMLElement && active !== doc.body && in_view(active)) return;
    const up = overlays.filter((overlay) => page.contains(overlay) && is_shown(overlay));
    const topmost = up.at(-1);
    if (topmost) first_control(topmost)?.focus();
  };

  // Each reply redraws a panel (hidden, then shown again): only a change of state counts.
  const observer = new MutationObserver((records) => {
    for (const target of new Set(records.map((record) => record.target as HTMLElement))) {
      if (target.classList.contains("screen_page")) {
        if (target.classList.contains("page_active")) page_shown(target);
        continue;
      }
      const overlay = target;
      const now = is_shown(overlay);
      if (now === shown.get(overlay)) continue;
      shown.set(overlay, now);
      if (now) opened(overlay);
      else closed(overlay);
    }
  });
  for (const overlay of overlays) {
    observer.observe(overlay, { attributes: true, attributeFilter: ["style"] });
  }
  for (const page of root.querySelectorAll(".screen_page")) {
    observer.observe(page, { attributes: true, attributeFilter: ["class"] });
  }
}
