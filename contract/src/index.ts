export * from "./activity_kinds.ts";
export * from "./endpoints.ts";
export * from "./field_rules.ts";
export * from "./organiser_topics.ts";
export * from "./replies.ts";
export * from "./request_forms.ts";
export * from "./screens.ts";
