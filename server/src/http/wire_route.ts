import type { EndpointKey, WireEndpoint } from "@fan-live/contract";
import { type TObject, type TSchema, Type } from "typebox";

// A fan endpoint of the wire contract as this server routes it: its path, and a schema of exactly
// the contract's keys. A key renamed or added on one side fails the type check here, and the
// routing test walks the contract to find every entry routed with exactly its keys.

export interface WireRoute<Fields extends Record<string, TSchema>> {
  /** The path under this server's root. */
  path: string;
  fields: TObject<Fields>;
}

type ExactFields<E, Fields> = Fields & {
  readonly [K in Exclude<keyof Fields, EndpointKey<E>>]: never;
};

export function wire_route<
  const E extends WireEndpoint<string, string>,
  Fields extends { [K in EndpointKey<E>]: TSchema },
>(entry: E, fields: ExactFields<E, Fields>): WireRoute<Fields> {
  const given = Object.keys(fields).sort().join(",");
  if (given !== [...entry.keys].sort().join(",")) {
    throw new Error(`${entry.path} takes ${entry.keys.join(", ")}, not ${given}`);
  }
  return { path: `/${entry.path}`, fields: Type.Object(fields) };
}
