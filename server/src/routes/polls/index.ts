export { fan_poll_routes } from "./fan_poll_routes.ts";
export { organiser_poll_routes } from "./organiser_poll_routes.ts";
export { poll_caches_plugin } from "./poll_caches.ts";
export { prepared_poll_routes } from "./prepared_poll_routes.ts";
