// Organiser markup read as plain text, for tables and spreadsheets.

const entities: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  "#39": "'",
  nbsp: " ",
};

export function markup_text(markup: string): string {
  // Tags are removed before references are decoded, so "&lt;b&gt;" ends as the visible text "<b>"
  // instead of being stripped as a tag.
  return markup
    .replace(/<br\s*\/?>/gi, " ")
    .replace(/<[^>]*>/g, "")
    .replace(/&(#?[a-zA-Z0-9]+);/g, (whole, name: string) => {
      if (entities[name] !== undefined) return entities[name];
      const code = /^#(\d+)$/.exec(name)?.[1] ?? /^#x([0-9a-f]+)$/i.exec(name)?.[1];
      if (code === undefined) return whole;
      const value = Number.parseInt(code, name.startsWith("#x") || name.startsWith("#X") ? 16 : 10);
      // String.fromCodePoint throws a RangeError above 0x10ffff, so a larger number stays as
      // written, as does "&#0;".
      return value > 0 && value <= 0x10ffff ? String.fromCodePoint(value) : whole;
    })
    .replace(/\s+/g, " ")
    .trim();
}
