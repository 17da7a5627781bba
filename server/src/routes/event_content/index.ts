export { content_routes as event_content_routes } from "./content_routes.ts";
export { event_caches_plugin } from "./event_caches.ts";
export { event_content_organiser_routes } from "./organiser_routes.ts";
