// The server's own modules, from its build (`npm run bench:stadium` builds it first); the source's
// types describe what was built.
const built = new URL("../../server/dist/", import.meta.url);

async function built_module<T>(path: string): Promise<T> {
  return (await import(new URL(path, built).href)) as T;
}

export const { create_database } =
  await built_module<typeof import("../../server/src/db/database.ts")>("db/database.js");
export const { hash_token, new_token } =
  await built_module<typeof import("../../server/src/auth/tokens.ts")>("auth/tokens.js");
export const { load_settings } =
  await built_module<typeof import("../../server/src/settings.ts")>("settings.js");
export const { prepare_database } =
  await built_module<typeof import("../../server/src/first_start.ts")>("first_start.js");
export const { session_cookie_name } =
  await built_module<typeof import("../../server/src/http/session_cookie.ts")>(
    "http/session_cookie.js",
  );
export const { system_clock } =
  await built_module<typeof import("../../server/src/clock.ts")>("clock.js");

export const server_script = new URL("server.js", built);
