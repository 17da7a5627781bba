// The wire's JSON shapes as schemas, with their types. Kept apart from the package's main entry so
// that the fan app, which imports only types from here, never bundles the schema library.

export type { Static } from "typebox";
export * from "./fan_replies.ts";
export * from "./live_stream.ts";
export * from "./organiser_accounts.ts";
export * from "./organiser_big_screen.ts";
export * from "./organiser_common.ts";
export * from "./organiser_console.ts";
export * from "./organiser_content.ts";
export * from "./organiser_events.ts";
export * from "./organiser_live.ts";
export * from "./organiser_moderation.ts";
export * from "./organiser_polls.ts";
export { exact, text_field } from "./schema_parts.ts";
