// Reads a screen's parameters from its full address. A fragment is deliberately not cut off: it
// stays part of the last value, as the screens have always read it.

function is_hex(text: string): boolean {
  return /^[0-9A-Fa-f]+$/.test(text);
}

/** "+" as a space first, then %XX (one char, 0–255) and %uXXXX; any other "%" stays as it is. */
export function decode_param_value(raw: string): string {
  const text = raw.replaceAll("+", " ");
  let out = "";
  let index = 0;
  while (index < text.length) {
    const char = text[index] ?? "";
    if (char === "%") {
      const two = text.slice(index + 1, index + 3);
      if (two.length === 2 && is_hex(two)) {
        out += String.fromCharCode(Number.parseInt(two, 16));
        index += 3;
        continue;
      }
      const four = text.slice(index + 2, index + 6);
      if (text[index + 1] === "u" && four.length === 4 && is_hex(four)) {
        out += String.fromCharCode(Number.parseInt(four, 16));
        index += 6;
        continue;
      }
    }
    out += char;
    index += 1;
  }
  return out;
}

/** Parameter name to value; the last pair of a name wins and names are taken undecoded. */
export function query_params(address: string): Map<string, string> {
  const params = new Map<string, string>();
  const mark = address.indexOf("?");
  if (mark < 0) return params;
  for (const pair of address.slice(mark + 1).split("&")) {
    const [name = "", value = ""] = pair.split("=");
    params.set(name, decode_param_value(value));
  }
  return params;
}
