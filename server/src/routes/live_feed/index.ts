export { big_screen_routes } from "./big_screen_routes.ts";
export { feed_routes as live_feed_routes } from "./feed_routes.ts";
export { live_caches_plugin } from "./live_caches.ts";
export { live_feed_organiser_routes } from "./organiser_routes.ts";
export { stream_routes as live_stream_routes } from "./stream_routes.ts";
