// Tables as spreadsheets open them: UTF-8 with a byte-order mark, a header row, every field quoted.

export type Cell = string | number;

const byte_order_mark = "\uFEFF";
const formula_start = /^[=+\-@\t\r\n\p{Zs}\p{Cf}\uff1d\uff0b\uff0d\uff20]/u;

function quoted(cell: Cell): string {
  let text = String(cell);
  // A leading =, +, - or @ would be read as a formula: fans' texts are data, never formulas.
  // Spreadsheets skip leading blanks (spaces of every width, line breaks, zero-width and other
  // invisible marks) and read full-width signs as plain ones, so a text starting with those too.
  if (typeof cell === "string" && formula_start.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

export function to_csv(columns: readonly string[], rows: readonly (readonly Cell[])[]): string {
  const lines = [columns, ...rows].map((row) => row.map(quoted).join(","));
  return `${byte_order_mark}${lines.join("\r\n")}\r\n`;
}
