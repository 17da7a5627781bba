export { message_routes as messages_routes } from "./message_routes.ts";
export { picked_messages_plugin } from "./picked_messages.ts";
