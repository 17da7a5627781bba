// How request addresses and bodies are written. Values are encoded byte by byte over UTF-8 so that
// "&", "=", "#", "+" and letters outside ASCII all reach the server as typed.

export type RequestPairs = ReadonlyArray<readonly [string, string]>;

const utf8 = new TextEncoder();
const hex_digits = "0123456789ABCDEF";

function is_unreserved(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

function encode_bytes(text: string, space_as_plus: boolean): string {
  let out = "";
  for (const byte of utf8.encode(text)) {
    if (is_unreserved(byte)) out += String.fromCharCode(byte);
    else if (space_as_plus && byte === 0x20) out += "+";
    else out += `%${hex_digits[byte >> 4]}${hex_digits[byte & 0x0f]}`;
  }
  return out;
}

/** Every byte but the RFC 3986 unreserved characters as "%" and two upper-case hex digits. */
export function percent_encode(value: string): string {
  return encode_bytes(value, false);
}

/** Form encoding: percent-encoding with a space written as "+". */
export function form_encode(value: string): string {
  return encode_bytes(value, true);
}

/** key=value pairs joined by "&"; keys are plain ASCII and go unchanged. */
export function query_text(pairs: RequestPairs): string {
  return pairs.map(([key, value]) => `${key}=${percent_encode(value)}`).join("&");
}

export function form_body(pairs: RequestPairs): string {
  return pairs.map(([key, value]) => `${form_encode(key)}=${form_encode(value)}`).join("&");
}

/** The root, the path, and "?" with the query when there are pairs. */
export function request_url(root: string, path: string, pairs: RequestPairs): string {
  return pairs.length === 0 ? `${root}${path}` : `${root}${path}?${query_text(pairs)}`;
}
