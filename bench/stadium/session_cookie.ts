// The session cookie as the server names it for a base address: `__Host-` prefixed on HTTPS, as
// behind the deployment's nginx.
import { session_cookie_name } from "./server_modules.ts";

export function session_cookie(base_url: string, name: string, token: string): string {
  const protocol = new URL(base_url).protocol.replace(/:$/, "");
  return `${session_cookie_name(protocol, name)}=${token}`;
}
