/*
 * Builds what the content tests share: a test app on a manual clock, an organiser signed in once,
 * and short helpers that send requests through Fastify's `inject`. The caller moves time through
 * `clock`, and ends with `close`.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import type { Settings } from "../../src/settings.ts";
import {
  create_test_app,
  type DatabaseKind,
  register_fan,
  sign_in_organiser,
} from "../support/harness.ts";
import { ManualClock } from "../support/manual_clock.ts";

// A test app on a manual clock with the content settings a test names, and its usual requests.

export const php = "libs_user/php";

export interface Fan {
  user_id: string;
  cookie: string;
}

export interface ContentApp {
  app: FastifyInstance;
  clock: ManualClock;
  organiser_cookie: string;
  fan(display_name?: string): Promise<Fan>;
  /** A GET as the client sends it: the path under the server root, values percent-encoded. */
  get(
    path: string,
    query: Record<string, string> | URLSearchParams,
    cookie?: string,
  ): Promise<LightMyRequestResponse>;
  organiser(method: InjectOptions["method"], url: string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export async function create_content_app(
  kind: DatabaseKind,
  overrides: Partial<Settings> = {},
): Promise<ContentApp> {
  // The same clock goes to the app and back to the caller, so advancing it moves the app's time.
  const clock = new ManualClock();
  const test_app = await create_test_app(kind, overrides, clock);
  const { app } = test_app;
  const { cookie: organiser_cookie } = await sign_in_organiser(app);
  return {
    app,
    clock,
    organiser_cookie,
    // Without a name the key is left out altogether instead of being passed as undefined.
    fan: (display_name) => register_fan(app, display_name === undefined ? {} : { display_name }),
    // The path has no leading slash, so `${php}/my_msg.php` becomes
    // `/libs_user/php/my_msg.php?...`. Passing a `URLSearchParams` lets a test repeat a key, which
    // a plain record can't.
    get: (path, query, cookie) =>
      app.inject({
        method: "GET",
        url: `/${path}?${new URLSearchParams(query).toString()}`,
        headers: cookie === undefined ? {} : { cookie },
      }),
    // The url is joined straight after `/api/organiser`, so it must start with its own slash.
    organiser: (method, url) =>
      app.inject({ method, url: `/api/organiser${url}`, headers: { cookie: organiser_cookie } }),
    close: () => test_app.close(),
  };
}
