// What tells that an injected payload ran: its mark binding called, a dialog opened, or a
// request for the marker address from any page or frame; and what a page must not hold after
// showing hostile text.
import type { BrowserContext, Page } from "playwright-core";
import { mark_binding, marker_path } from "./xss_corpus.ts";

export interface ScriptWatch {
  /** Every sign of a payload that ran, since the watch began: empty while all is well. */
  signs(): string[];
}

/** Watches every page of the contexts, present and future, and every request they make. */
export async function watch_scripts(contexts: readonly BrowserContext[]): Promise<ScriptWatch> {
  const signs: string[] = [];
  const on_page = (page: Page) =>
    page.on("dialog", (dialog) => {
      signs.push(`dialog "${dialog.message()}" on ${page.url()}`);
      void dialog.dismiss();
    });
  for (const context of contexts) {
    await context.exposeBinding(mark_binding, (_source, id: unknown) => {
      signs.push(`payload ${String(id)} ran`);
    });
    context.pages().forEach(on_page);
    context.on("page", on_page);
    context.on("request", (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith(marker_path)) signs.push(`request for ${pathname}`);
    });
  }
  return { signs: () => [...signs] };
}

/**
 * Elements, attributes and addresses in the containers that could run or load something: what
 * escaping and sanitising must never leave in a page, whatever they kept of the text.
 */
export function planted(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(selector, (containers) => {
    // Elements that run, load or restyle something by themselves; any other element can only do
    // so through the attributes looked at below.
    const dangerous = new Set([
      "script",
      "iframe",
      "frame",
      "object",
      "embed",
      "base",
      "meta",
      "link",
      "style",
    ]);
    const found: string[] = [];
    for (const container of containers) {
      for (const element of container.querySelectorAll("*")) {
        const tag = element.localName;
        if (dangerous.has(tag)) found.push(`<${tag}> in ${container.id || container.className}`);
        for (const attribute of element.attributes) {
          const name = attribute.name.toLowerCase();
          const value = [...attribute.value]
            .filter((c) => c > " ")
            .join("")
            .toLowerCase();
          if (
            name.startsWith("on") ||
            name === "style" ||
            name === "srcdoc" ||
            /^(?:javascript|vbscript|data:text):?/.test(value)
          ) {
            found.push(`<${tag} ${name}="${attribute.value}">`);
          }
        }
      }
    }
    return found;
  });
}

/** Tags the server keeps of organisers' markup; a link keeps an http(s) address only. */
const organiser_tags = ["b", "i", "em", "strong", "span", "br", "p", "li", "a"];

/** What in the containers' markup goes beyond what organisers may write. */
export function beyond_organiser_markup(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(
    selector,
    (containers, allowed) => {
      const found: string[] = [];
      for (const container of containers) {
        for (const element of container.querySelectorAll("*")) {
          if (!allowed.includes(element.localName)) found.push(`<${element.localName}>`);
          for (const attribute of element.attributes) {
            const link = element.localName === "a" && attribute.name === "href";
            if (!link || !/^https?:\/\//i.test(attribute.value)) {
              found.push(`<${element.localName} ${attribute.name}="${attribute.value}">`);
            }
          }
        }
      }
      return found;
    },
    organiser_tags,
  );
}

/** The text a reader sees of organisers' markup as the server kept it: parsed, never run. */
export function text_of_markup(page: Page, markup: readonly string[]): Promise<string[]> {
  return page.evaluate((all) => {
    const inert = document.implementation.createHTMLDocument("");
    return all.map((each) => {
      const holder = inert.createElement("div");
      holder.innerHTML = each;
      return holder.textContent ?? "";
    });
  }, markup);
}
