/*
 * Checks page changes through the class names left on detached sections, with a manual clock so
 * that the animation's end comes exactly when a test advances to it. A change must be visible in
 * current_index, the callback and the classes before any time passes; the clock only removes the
 * animation classes. The address cases need neither clock nor sections, just an address and the
 * ordered page names.
 */
import { describe, expect, it } from "vitest";
import { create_manual_clock } from "../../platform/fakes/manual_clock.ts";
import { create_page_switcher, first_page_from_address, transition_ms } from "./page_switcher.ts";

function pages(count: number): HTMLElement[] {
  return Array.from({ length: count }, () => document.createElement("section"));
}

describe("page switcher", () => {
  it("shows the new page at once and clears the animation after it has played", () => {
    const clock = create_manual_clock();
    const sections = pages(3);
    const changes: number[] = [];
    const switcher = create_page_switcher(sections, 0, clock, (index) => changes.push(index));
    switcher.show(2, "slide");
    expect(switcher.current_index()).toBe(2);
    expect(changes).toEqual([2]);
    expect(sections.map((page) => page.className)).toEqual([
      "page_leave slide",
      "",
      "page_active page_enter slide",
    ]);
    // Until the clean-up timer fires at 320 ms the outgoing section keeps its leave classes;
    // afterwards only page_active remains, on the new page.
    clock.advance(transition_ms);
    expect(sections.map((page) => page.className)).toEqual(["", "", "page_active"]);
  });

  it("finishes a running animation when the next change comes early", () => {
    const clock = create_manual_clock();
    const sections = pages(3);
    const switcher = create_page_switcher(sections, 0, clock);
    switcher.show(1, "slide");
    clock.advance(100);
    switcher.show(0, "slide_reverse");
    expect(sections.map((page) => page.className)).toEqual([
      "page_active page_enter slide_reverse",
      "page_leave slide_reverse",
      "",
    ]);
    // The second change cancels the first clean-up; left pending, it would fire 220 ms into the
    // new animation and strip its classes.
    expect(clock.pending_count()).toBe(1);
  });

  // -1 and 3 lie just outside the indexes 0 to 2, and 0 is the page already showing.
  it.each([-1, 3, 0])("asking for page %i from page 0 of 3 changes nothing", (index) => {
    const clock = create_manual_clock();
    const sections = pages(3);
    const changes: number[] = [];
    const switcher = create_page_switcher(sections, 0, clock, (shown) => changes.push(shown));
    switcher.show(index, "slide");
    expect(switcher.current_index()).toBe(0);
    expect(changes).toEqual([]);
    expect(sections[0]?.className).toBe("page_active");
  });

  // The match is case-sensitive: "Register" is not found, and its index of -1 is raised to 0.
  it.each([
    ["login.html", 0],
    ["login.html#register", 1],
    ["login.html?x=1#login", 0],
    ["login.html#Register", 0],
  ])("%s opens at page %i", (address, index) => {
    expect(first_page_from_address(address, ["login", "register"])).toBe(index);
  });
});
