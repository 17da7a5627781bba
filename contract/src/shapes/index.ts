// The wire's JSON shapes as schemas, with their types. Kept apart from the package's main entry so
// that the fan app, which imports only types from here, never bundles the schema library.

export type { Static } from "typebox";
export * from "./live_stream.ts";
