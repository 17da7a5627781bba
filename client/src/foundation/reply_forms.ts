// The four shapes a reply body is read in. The declared content type is never consulted.

// Spaces, tabs, line breaks, the no-break space and the byte-order mark.
const edge_space = /^[ \t\r\n\u00a0\ufeff]+|[ \t\r\n\u00a0\ufeff]+$/g;
const decimal_number = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

export function trim_reply(body: string): string {
  return body.replace(edge_space, "");
}

/** flag_reply by text: trimmed, then compared with the literal. */
export function flag_text(body: string, literal: string): boolean {
  return trim_reply(body) === literal;
}

/** flag_reply exact: compared untrimmed. */
export function flag_exact(body: string, literal: string): boolean {
  return body === literal;
}

/** The reply as a decimal number; the empty text is 0, anything else that is no number is null. */
export function read_number(body: string): number | null {
  const text = trim_reply(body);
  if (text === "") return 0;
  return decimal_number.test(text) ? Number(text) : null;
}

/** flag_reply by number: "1", " 1\n", "1.0" and "01" all equal 1; a word equals nothing. */
export function flag_number(body: string, literal: number): boolean {
  return read_number(body) === literal;
}

/** bar_reply: fields split at "|||"; a missing field reads as undefined. */
export function bar_fields(body: string): readonly string[] {
  return body.split("|||");
}

/** The fields a reply's row may carry: those of each of its forms, from the contract's row type. */
export type FieldOf<Row> = Row extends unknown ? keyof Row & string : never;

/** A row read leniently: any value as text, a field the server left out as "". */
export interface JsonRow<Row> {
  /** A field of element 0 as text; "" when absent or not a plain value. */
  field(name: FieldOf<Row>): string;
  /** The array's length. */
  readonly length: number;
}

function parse_array(body: string): unknown[] | null {
  try {
    const parsed: unknown = JSON.parse(body);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** An element of the array as a row; null when it is no object. */
function as_row<Row>(element: unknown, length: number): JsonRow<Row> | null {
  if (typeof element !== "object" || element === null || Array.isArray(element)) return null;
  const record = element as Record<string, unknown>;
  return {
    length,
    field(name) {
      const value = Object.hasOwn(record, name) ? record[name] : undefined;
      if (typeof value === "string") return value;
      if (typeof value === "number" || typeof value === "boolean") return String(value);
      return "";
    },
  };
}

/** json_row_reply: element 0 of a JSON array of objects, or null when the body gives none. */
export function json_row<Row>(body: string): JsonRow<Row> | null {
  const array = parse_array(body);
  return array ? as_row<Row>(array[0], array.length) : null;
}

/** Every element of a JSON array that is an object, in order; none when the body is no array. */
export function json_rows<Row>(body: string): JsonRow<Row>[] {
  const array = parse_array(body) ?? [];
  return array.flatMap((element) => as_row<Row>(element, array.length) ?? []);
}
