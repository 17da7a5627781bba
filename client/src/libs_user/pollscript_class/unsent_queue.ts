import { type EndpointValues, endpoints } from "../../foundation/endpoints.ts";
import type { OnReply, ServerAccess } from "../../foundation/server_access.ts";
import type { ClockPort, HttpOutcome, StorePort } from "../../platform/ports.ts";

// What a fan tapped (answers, timeouts, OKs, redeem answers) must reach the server even when the
// phone has no signal at that moment. Each request is kept in the store until the server has had
// it, so that a reload keeps it too, and sent again whenever the network may be back; the server
// counts a repeat once. A request is dropped once the server would no longer take it.

export const unsent_key = "fan_live_unsent";

/** How long an acknowledgement or a redeem answer is worth sending. */
export const unsent_keep_ms = 15 * 60_000;

const kept_endpoints = {
  poll_submit: endpoints.poll_submit,
  pm_submit: endpoints.pm_submit,
  game_submit: endpoints.game_submit,
  gi_redeem_point_update: endpoints.gi_redeem_point_update,
};

export type KeptEndpointName = keyof typeof kept_endpoints;

export type KeptValues<Name extends KeptEndpointName> = EndpointValues<
  (typeof kept_endpoints)[Name]
>;

interface KeptRequest {
  readonly key: number;
  readonly endpoint: KeptEndpointName;
  readonly values: Readonly<Record<string, string>>;
  /** On the phone's clock: after it the server would refuse the request. */
  readonly until: number;
}

export interface UnsentQueue {
  /** Sends now, keeping the request until the server has had it or `until` has passed. */
  send<Name extends KeptEndpointName>(
    endpoint: Name,
    values: KeptValues<Name>,
    options?: { readonly until?: number; readonly on_reply?: OnReply },
  ): void;
  /** Sends again every kept request not already on its way. */
  flush(): void;
}

/** No answer came, or the server could not take it now: worth sending again. */
const unsent = (outcome: HttpOutcome): boolean => outcome.status === 0 || outcome.status >= 500;

function read_kept(store: StorePort): KeptRequest[] {
  try {
    const kept: unknown = JSON.parse(store.get(unsent_key) ?? "[]");
    return Array.isArray(kept) ? kept.filter(is_kept_request) : [];
  } catch {
    return [];
  }
}

function is_kept_request(value: unknown): value is KeptRequest {
  if (typeof value !== "object" || value === null) return false;
  const { key, endpoint, values, until } = value as Record<string, unknown>;
  return (
    typeof key === "number" &&
    typeof endpoint === "string" &&
    Object.hasOwn(kept_endpoints, endpoint) &&
    typeof values === "object" &&
    values !== null &&
    Object.values(values).every((field) => typeof field === "string") &&
    typeof until === "number"
  );
}

export function create_unsent_queue(
  access: ServerAccess,
  clock: ClockPort,
  store: StorePort,
): UnsentQueue {
  let kept = read_kept(store);
  const on_the_way = new Set<number>();
  const replies = new Map<number, OnReply>();
  let next_key = Math.max(0, ...kept.map((request) => request.key)) + 1;

  const save = (): void => {
    if (kept.length === 0) store.remove(unsent_key);
    else store.set(unsent_key, JSON.stringify(kept));
  };

  const forget = (key: number): void => {
    kept = kept.filter((request) => request.key !== key);
    replies.delete(key);
    save();
  };

  const dispatch = (request: KeptRequest): void => {
    on_the_way.add(request.key);
    const entry = kept_endpoints[request.endpoint];
    access.get_outcome(
      entry,
      request.values as KeptValues<typeof request.endpoint>,
      (outcome, accepted) => {
        on_the_way.delete(request.key);
        if (unsent(outcome) && clock.now() <= request.until) return;
        const on_reply = replies.get(request.key);
        forget(request.key);
        if (accepted) on_reply?.(outcome.body);
      },
    );
  };

  const drop_expired = (): void => {
    const now = clock.now();
    const live = kept.filter((request) => request.until >= now || on_the_way.has(request.key));
    if (live.length === kept.length) return;
    kept = live;
    save();
  };

  return {
    send(endpoint, values, options = {}) {
      const request: KeptRequest = {
        key: next_key++,
        endpoint,
        values,
        until: options.until ?? clock.now() + unsent_keep_ms,
      };
      kept = [...kept, request];
      if (options.on_reply) replies.set(request.key, options.on_reply);
      save();
      dispatch(request);
    },
    flush() {
      drop_expired();
      for (const request of kept) if (!on_the_way.has(request.key)) dispatch(request);
    },
  };
}
