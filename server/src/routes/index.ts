import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import fastify_plugin from "fastify-plugin";
import { idempotency_plugin } from "../plugins/idempotency.ts";
import { organiser_refusals } from "../plugins/organiser_refusals.ts";
import { organiser_rights_hook } from "../plugins/organiser_rights_hook.ts";
import {
  accounts_organiser_routes,
  accounts_routes,
  organiser_sign_in_routes,
} from "./accounts/index.ts";
import { activity_recorder, console_organiser_routes } from "./console/index.ts";
import {
  event_caches_plugin,
  event_content_organiser_routes,
  event_content_routes,
} from "./event_content/index.ts";
import {
  big_screen_routes,
  live_caches_plugin,
  live_feed_organiser_routes,
  live_feed_routes,
  live_stream_routes,
} from "./live_feed/index.ts";
import { messages_routes, picked_messages_plugin } from "./messages/index.ts";
import { moderation_routes } from "./moderation/index.ts";
import { photos_routes } from "./photos/index.ts";
import { points_routes } from "./points/index.ts";
import {
  fan_poll_routes,
  organiser_poll_routes,
  poll_caches_plugin,
  prepared_poll_routes,
} from "./polls/index.ts";

/** Where the organisers' JSON API lives. */
export const organiser_prefix = "/api/organiser";

/** What a feature's fan routes and its organiser routes share, decorated on the app. */
const feature_state = [
  picked_messages_plugin,
  poll_caches_plugin,
  live_caches_plugin,
  event_caches_plugin,
];

/** The fans' endpoints, feature by feature; each feature adds its own line. */
const fan_routes: FastifyPluginAsyncTypebox[] = [
  accounts_routes,
  messages_routes,
  photos_routes,
  points_routes,
  fan_poll_routes,
  live_feed_routes,
  live_stream_routes,
  event_content_routes,
];

/** Everything under the organiser prefix but sign-in, behind the organiser guard. */
const organiser_routes: FastifyPluginAsyncTypebox[] = [
  accounts_organiser_routes,
  moderation_routes,
  organiser_poll_routes,
  prepared_poll_routes,
  live_feed_organiser_routes,
  big_screen_routes,
  event_content_organiser_routes,
  console_organiser_routes,
];

const organiser_api: FastifyPluginAsyncTypebox = async (api) => {
  api.setErrorHandler(organiser_refusals);
  await api.register(organiser_sign_in_routes);
  await api.register(async (guarded) => {
    // Before the body is read: a request without a session learns nothing of a route's schema.
    guarded.addHook("onRequest", api.organiser_guard);
    guarded.addHook("onRequest", organiser_rights_hook(organiser_prefix));
    guarded.addHook("onSend", activity_recorder(api, organiser_prefix));
    await guarded.register(idempotency_plugin);
    for (const routes of organiser_routes) await guarded.register(routes);
  });
};

// Not encapsulated, so the features' shared state is the app's own (tests and tools reach it);
// each feature's routes still register in a scope of their own.
export const all_routes = fastify_plugin(
  async (app) => {
    for (const state of feature_state) await app.register(state);
    for (const routes of fan_routes) await app.register(routes);
    await app.register(organiser_api, { prefix: organiser_prefix });
  },
  { name: "routes" },
);
