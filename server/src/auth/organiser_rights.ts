import type { OrganiserRole } from "../db/tables/accounts.ts";

// Which organiser may do what, checked by the API for every route under the organiser prefix.

export const organiser_roles: readonly OrganiserRole[] = ["owner", "producer", "moderator"];

/** `any`: every organiser; `queues`: moderation; `show`: what the crowd sees; `organisers`: accounts. */
export type Right = "any" | "queues" | "show" | "organisers";

const rights_of: Record<OrganiserRole, ReadonlySet<Right>> = {
  owner: new Set(["any", "queues", "show", "organisers"]),
  producer: new Set(["any", "show"]),
  moderator: new Set(["any", "queues"]),
};

/** Each route's right by the first part of its path; a path not listed is refused to everyone. */
const route_rights: Readonly<Record<string, Right>> = {
  session: "any",
  logout: "any",
  events: "any",
  activity: "any",
  fan: "any",
  fans: "any",
  messages: "queues",
  photos: "queues",
  flagged_words: "queues",
  bans: "queues",
  polls: "show",
  ticker: "show",
  awards: "show",
  redeem_offers: "show",
  players: "show",
  channels: "show",
  terms: "show",
  country_codes: "show",
  age_groups: "show",
  page_views: "show",
  big_screen: "show",
  report: "show",
  organisers: "organisers",
};

/** Reading the queues is every organiser's: a producer watches them beside the live poll. */
const read_rights: Readonly<Record<string, Right>> = { messages: "any", photos: "any" };

/** The right a route needs, from its method and path below the organiser prefix; null for a path not listed. */
export function right_of_route(method: string, path: string): Right | null {
  const [first = ""] = path.replace(/^\//, "").split("/");
  if (method === "GET" && Object.hasOwn(read_rights, first)) return read_rights[first] as Right;
  return Object.hasOwn(route_rights, first) ? (route_rights[first] as Right) : null;
}

export function may(role: OrganiserRole, right: Right): boolean {
  return rights_of[role].has(right);
}

/** The roles that have a right, for the refusal's rule: "needs the owner or producer role". */
export function roles_with(right: Right): OrganiserRole[] {
  return organiser_roles.filter((role) => may(role, right));
}
