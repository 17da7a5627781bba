// Lists the organisers edit as lines of text, one entry a line, fields split by " | ".

export type LineFields = readonly string[];

export function format_lines(rows: readonly LineFields[]): string {
  return rows.map((row) => row.join(" | ")).join("\n");
}

/** Each non-empty line's fields, trimmed; an error names the first line without `width` fields. */
export function parse_lines(text: string, width: number): { rows: string[][] } | { error: string } {
  const rows: string[][] = [];
  const lines = text.split(/\r?\n/);
  for (const [index, line] of lines.entries()) {
    if (line.trim() === "") continue;
    const fields = width === 1 ? [line.trim()] : line.split("|").map((field) => field.trim());
    if (fields.length !== width || fields.some((field) => field === "")) {
      return { error: `line ${index + 1} needs ${width} fields separated by |` };
    }
    rows.push(fields);
  }
  return { rows };
}
