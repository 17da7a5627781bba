import type { OrganiserError } from "@fan-live/contract/shapes";

// The organisers' pages speak JSON to the organiser API of the server that served them. Logic sees
// only this port; the browser adapter is the one place that calls fetch.

export type Method = "GET" | "POST" | "PUT" | "DELETE";

/** A finished exchange; a network failure is status 0 with a null body. */
export interface JsonReply {
  readonly status: number;
  readonly body: unknown;
}

export interface JsonApi {
  /** `key` goes as the Idempotency-Key: a repeat with it gets the first outcome, done once. */
  send(method: Method, path: string, body?: unknown, key?: string): Promise<JsonReply>;
}

/** Where the organiser API lives, from either page's folder. */
export const api_root = "/api/organiser";

export function browser_json_api(fetch_function: typeof fetch): JsonApi {
  return {
    async send(method, path, body, key) {
      const headers: Record<string, string> = {
        ...(body === undefined ? {} : { "content-type": "application/json" }),
        ...(key === undefined ? {} : { "idempotency-key": key }),
      };
      try {
        const reply = await fetch_function(`${api_root}${path}`, {
          method,
          credentials: "same-origin",
          cache: "no-store",
          headers,
          ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        });
        const text = await reply.text();
        let parsed: unknown = null;
        try {
          parsed = text === "" ? null : JSON.parse(text);
        } catch {
          parsed = null;
        }
        return { status: reply.status, body: parsed };
      } catch {
        return { status: 0, body: null };
      }
    },
  };
}

/** The error text a refusal carries, or a plain one by status. */
export function refusal_text(reply: JsonReply): string {
  const error = (reply.body as Partial<OrganiserError> | null)?.error;
  if (typeof error === "string") return error;
  if (reply.status === 0) return "the server cannot be reached";
  return `the server answered ${reply.status}`;
}
