export * from "./endpoints.ts";
export * from "./replies.ts";
export * from "./request_forms.ts";
