// Switches between the sections of one screen with a CSS animation. The page change itself is
// immediate; only the clean-up of the animation classes waits, on the platform clock.
import type { ClockPort, TimerHandle } from "../../platform/ports.ts";

export type PageTransition = "slide" | "slide_reverse" | "fade";

/** Slightly longer than the animations in the layout styles. */
export const transition_ms = 320;

export interface PageSwitcher {
  current_index(): number;
  /** Shows the page at index; a page outside the set, or the page showing, changes nothing. */
  show(index: number, transition: PageTransition): void;
}

const animation_classes = ["page_enter", "page_leave", "slide", "slide_reverse", "fade"];

export function create_page_switcher(
  pages: readonly HTMLElement[],
  first_index: number,
  clock: ClockPort,
  on_change: (index: number) => void = () => {},
): PageSwitcher {
  let current = first_index;
  let clean_up: TimerHandle | null = null;

  const finish_animation = () => {
    if (clean_up !== null) clock.clear(clean_up);
    clean_up = null;
    for (const page of pages) page.classList.remove(...animation_classes);
  };

  pages.forEach((page, index) => {
    page.classList.toggle("page_active", index === current);
  });

  return {
    current_index: () => current,
    show(index, transition) {
      const incoming = pages[index];
      const outgoing = pages[current];
      if (incoming === undefined || outgoing === undefined || index === current) return;
      finish_animation();
      outgoing.classList.remove("page_active");
      outgoing.classList.add("page_leave", transition);
      incoming.classList.add("page_active", "page_enter", transition);
      current = index;
      clean_up = clock.set_timeout(finish_animation, transition_ms);
      on_change(index);
    },
  };
}

/** The page named after "#" in a screen's address; the first page when none or no such page. */
export function first_page_from_address(address: string, names: readonly string[]): number {
  const hash = address.indexOf("#");
  return hash < 0 ? 0 : Math.max(0, names.indexOf(address.slice(hash + 1)));
}
