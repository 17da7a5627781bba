import type { JsonApi, JsonReply, Method } from "../shared/json_api.ts";

// Every change the console asks for is one effect, however often it reaches the server: each click
// gets its own idempotency key, a reply lost on the way is asked again with the same key, and the
// button that asked stays busy until the answer is in.

export type Write = (
  method: Exclude<Method, "GET">,
  path: string,
  body?: unknown,
  busy?: readonly HTMLButtonElement[],
) => Promise<JsonReply>;

export function console_writes(api: JsonApi, new_key: () => string): Write {
  return async (method, path, body, busy = []) => {
    const key = new_key();
    const idle = busy.filter((button) => !button.disabled);
    for (const button of idle) {
      button.disabled = true;
      button.setAttribute("aria-busy", "true");
    }
    try {
      const reply = await api.send(method, path, body, key);
      // Status 0: the answer never arrived, so whether it was done is unknown; the key makes asking again safe.
      return reply.status === 0 ? await api.send(method, path, body, key) : reply;
    } finally {
      for (const button of idle) {
        button.disabled = false;
        button.removeAttribute("aria-busy");
      }
    }
  };
}
