import type { FastifyPluginAsync } from "fastify";
import { account_routes } from "./accounts/index.ts";
import { live_routes } from "./live/index.ts";
import { messages_feature } from "./messages/index.ts";
import { photos_feature } from "./photos/index.ts";
import { points_feature } from "./points/index.ts";

/** Feature plugins in registration order; each feature adds its own line. */
export const feature_routes: FastifyPluginAsync[] = [
  account_routes,
  live_routes,
  messages_feature,
  photos_feature,
  points_feature,
];
