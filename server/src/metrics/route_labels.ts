/**
 * The endpoint a request's path belongs to, as registered (`/api/organiser/messages/:id/pick`),
 * so that the metrics have one series per endpoint whatever ids and files are asked for.
 */
export class RouteLabels {
  readonly #exact = new Set<string>();
  readonly #patterns: { pattern: RegExp; label: string; wildcard: boolean }[] = [];

  add(url: string): void {
    if (!/[:*]/.test(url)) {
      this.#exact.add(url);
      return;
    }
    if (this.#patterns.some((entry) => entry.label === url)) return;
    const source = url
      .split("/")
      .map((part) => {
        if (part === "*") return ".*";
        if (part.startsWith(":")) return "[^/]+";
        return part.replace(/[.+?^${}()|[\]\\]/g, "\\$&");
      })
      .join("/");
    const wildcard = url.includes("*");
    this.#patterns.push({ pattern: new RegExp(`^${source}$`), label: url, wildcard });
    // Named parameters before catch-alls, so that /libs_user/photos/:name wins over /*.
    this.#patterns.sort((a, b) => Number(a.wildcard) - Number(b.wildcard));
  }

  /** The path without its query; "other" when no route has it. */
  label(url: string): string {
    const question = url.indexOf("?");
    const path = question < 0 ? url : url.slice(0, question);
    if (this.#exact.has(path)) return path;
    return this.#patterns.find((entry) => entry.pattern.test(path))?.label ?? "other";
  }
}
