import type { ScreenName } from "@fan-live/contract";
import type { ShellPort } from "../platform/ports.ts";

export type { ScreenName };

export type ScreenParams = ReadonlyArray<readonly [string, string]>;

// The inverse of the parameter decoder: one %XX per char below 256 and %uXXXX above, so a value
// read back with query_params is the value written here.
function encode_param_value(value: string): string {
  let out = "";
  for (let index = 0; index < value.length; index += 1) {
    const code = value.charCodeAt(index);
    const char = value[index] ?? "";
    if (/[A-Za-z0-9\-._~]/.test(char)) out += char;
    else if (code < 0x100) out += `%${code.toString(16).toUpperCase().padStart(2, "0")}`;
    else out += `%u${code.toString(16).toUpperCase().padStart(4, "0")}`;
  }
  return out;
}

/** "name?k=v&k2=v2#page": the screen, its parameters and the page to show first. */
export function screen_address(name: ScreenName, params: ScreenParams = [], page?: string): string {
  const query = params.map(([key, value]) => `${key}=${encode_param_value(value)}`).join("&");
  return `${name}${query ? `?${query}` : ""}${page ? `#${page}` : ""}`;
}

/** Leaves the current screen: its timers, chains and pending requests end with it. */
export function open_screen(shell: ShellPort, address: string): void {
  shell.open(address);
}
