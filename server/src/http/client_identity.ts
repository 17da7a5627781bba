import type { IncomingMessage } from "node:http";
import type { TLSSocket } from "node:tls";
import { in_networks, parse_networks } from "./networks.ts";

/**
 * Which peers may speak for the client through X-Forwarded-*: none, the nearest `hops` proxies
 * (they must be the only way in), or proxies known by address or network.
 */
export type ProxyTrust = { readonly hops: number } | { readonly networks: readonly string[] };

export const no_proxy: ProxyTrust = { hops: 0 };

/** Whether the peer `hop` steps from this server (0: the socket's) is a proxy we believe. */
export type TrustsPeer = (address: string, hop: number) => boolean;

export interface ClientIdentity {
  address: string;
  protocol: string;
}

const everyone = /^(true|yes|on|all|\*)$/i;

/**
 * TRUST_PROXY: empty or 0 for none, a hop count such as 1 (the proxy in front of us), or the
 * proxies' addresses and networks (`10.0.0.5, 10.1.0.0/16, ::1`). Never "everyone": then any
 * client could name its own address and walk past the per-address limits.
 */
export function parse_proxy_trust(name: string, raw: string): ProxyTrust {
  const value = raw.trim();
  if (value === "" || /^(0|false|no|off)$/i.test(value)) return no_proxy;
  if (/^[0-9]+$/.test(value)) return { hops: Number(value) };
  if (everyone.test(value)) {
    throw new Error(
      `${name} must name the proxies' addresses or networks (10.0.0.5, 10.1.0.0/16) or a hop count (1), not "${raw}": trusting everyone lets any client choose its own address`,
    );
  }
  return { networks: parse_networks(name, value) };
}

export function trusts_none(trust: ProxyTrust): boolean {
  return "hops" in trust && trust.hops === 0;
}

export function trusts_peer(trust: ProxyTrust): TrustsPeer {
  if ("hops" in trust) {
    const { hops } = trust;
    return (_address, hop) => hop < hops;
  }
  const trusted = in_networks(trust.networks);
  return (address) => trusted(address);
}

/** X-Forwarded-For's entries, nearest first. */
function forwarded_for(request: IncomingMessage): string[] {
  const header = request.headers["x-forwarded-for"];
  if (typeof header !== "string") return [];
  return header
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "")
    .reverse();
}

/**
 * Who sent the request: walking back from the socket's peer through X-Forwarded-For, the first
 * address that is not a trusted proxy (or the farthest entry, when every one is). The protocol
 * is the nearest X-Forwarded-Proto entry when the socket's peer is a trusted proxy. Fastify is
 * given the same `trusts` (its `request.ip` and `request.protocol` walk the same way), and the
 * front door, the quick lane, the limits and the logs ask this.
 */
export function client_identity(request: IncomingMessage, trusts: TrustsPeer): ClientIdentity {
  const peer = request.socket.remoteAddress ?? "";
  if (!trusts(peer, 0)) {
    return { address: peer, protocol: socket_protocol(request) };
  }
  let address = peer;
  const entries = forwarded_for(request);
  for (let hop = 0; hop < entries.length; hop++) {
    if (hop > 0 && !trusts(address, hop)) break;
    address = entries[hop] ?? address;
  }
  return { address, protocol: forwarded_protocol(request) ?? socket_protocol(request) };
}

function socket_protocol(request: IncomingMessage): string {
  return (request.socket as Partial<TLSSocket>).encrypted === true ? "https" : "http";
}

function forwarded_protocol(request: IncomingMessage): string | null {
  const header = request.headers["x-forwarded-proto"];
  if (typeof header !== "string" || header === "") return null;
  return header.slice(header.lastIndexOf(",") + 1).trim();
}
