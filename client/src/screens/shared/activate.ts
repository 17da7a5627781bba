/** A widget with role=button answers a tap, Enter and Space as a button does. */
export function on_activate(element: Element, run: () => void): void {
  element.addEventListener("click", run);
  element.addEventListener("keydown", (event) => {
    if (!(event instanceof KeyboardEvent) || (event.key !== "Enter" && event.key !== " ")) return;
    event.preventDefault();
    run();
  });
}
