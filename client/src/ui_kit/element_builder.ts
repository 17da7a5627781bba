// Builds the screens' widgets in code, so a frame that repeats on every page is written once.
// A named widget carries data-name; one that occurs once in its screen also carries it as id.

type Child = Node | string | null;

export interface ElementOptions {
  /** The widget's name in the screen. */
  readonly name?: string;
  /** The widget occurs once in its screen, so its name is also its id. */
  readonly once?: boolean;
  readonly class_name?: string;
  readonly text?: string;
  readonly attributes?: Readonly<Record<string, string>>;
  /** Shown or hidden at start; hidden widgets carry an inline display of "none". */
  readonly hidden?: boolean;
}

export type Make = <K extends keyof HTMLElementTagNameMap>(
  tag: K,
  options?: ElementOptions,
  children?: readonly Child[],
) => HTMLElementTagNameMap[K];

export function element_builder(doc: Document): Make {
  return (tag, options = {}, children = []) => {
    const element = doc.createElement(tag);
    if (options.name !== undefined) {
      element.dataset.name = options.name;
      if (options.once) element.id = options.name;
    }
    if (options.class_name !== undefined) element.className = options.class_name;
    if (options.text !== undefined) element.textContent = options.text;
    for (const [key, value] of Object.entries(options.attributes ?? {})) {
      element.setAttribute(key, value);
    }
    if (options.hidden) hide(element);
    for (const child of children) {
      if (child !== null) element.append(child);
    }
    return element;
  };
}

/** Widgets are shown and hidden through their inline display, as the live routines do it. */
export function hide(element: HTMLElement): void {
  element.style.display = "none";
}

export function show(element: HTMLElement): void {
  element.style.display = "";
}

export function is_shown(element: HTMLElement): boolean {
  return element.style.display !== "none";
}
