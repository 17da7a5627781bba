// What other workspaces' tests use of the server, through the package (`@fan-live/server/testing`):
// the app, its settings and database shape, and the stores that seed a test's data.
export { build_app } from "./app.ts";
export { create_password_hasher } from "./auth/passwords.ts";
export type { Database } from "./db/schema.ts";
export { seed_account_demo } from "./routes/accounts/demo_data.ts";
export { create_organiser } from "./routes/accounts/organiser_store.ts";
export { replace_terms } from "./routes/event_content/terms_store.ts";
export { load_settings, type Settings } from "./settings.ts";
