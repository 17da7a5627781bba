/*
 * Checks how a proxy setting and a request's headers decide the client's address and protocol.
 * parse_proxy_trust reads the setting into a hop count or a list of networks, trusts_peer turns
 * that into a predicate, and client_identity applies it to the socket's peer and the forwarded
 * headers. One table of cases runs twice, first against expected values and then against Fastify's
 * own answer, so the two readings of a request cannot drift apart unnoticed.
 */
import { describe, expect, it } from "vitest";
import {
  client_identity,
  type ProxyTrust,
  parse_proxy_trust,
  trusts_none,
  trusts_peer,
} from "../../src/http/client_identity.ts";

describe("TRUST_PROXY", () => {
  // A bare number counts hops, and both 0 and off come to zero; addresses and ranges become
  // networks, kept as they were written.
  it.each<[string, ProxyTrust]>([
    ["", { hops: 0 }],
    ["0", { hops: 0 }],
    ["off", { hops: 0 }],
    ["1", { hops: 1 }],
    ["2", { hops: 2 }],
    ["10.0.0.5", { networks: ["10.0.0.5"] }],
    ["10.0.0.5, 10.1.0.0/16 ::1", { networks: ["10.0.0.5", "10.1.0.0/16", "::1"] }],
    ["fd00::/8", { networks: ["fd00::/8"] }],
  ])("reads %j", (raw, trust) => {
    expect(parse_proxy_trust("TRUST_PROXY", raw)).toEqual(trust);
  });

  // Words that would trust everybody are refused along with malformed ranges and host names, and
  // the error must name the setting.
  it.each([
    "true",
    "yes",
    "*",
    "all",
    "10.0.0.0/33",
    "::1/129",
    "10.0.0.1/8/2",
    "proxy.local",
    "10.0.0/8",
  ])("refuses %j, saying why", (raw) => {
    expect(() => parse_proxy_trust("TRUST_PROXY", raw)).toThrow(/TRUST_PROXY/);
  });
});

/**
 * One request as the server meets it, with the identity expected of it. A forwarded field left out
 * means that the header is not sent at all.
 */
interface Case {
  trust: string;
  peer: string;
  forwarded_for?: string;
  forwarded_proto?: string;
  address: string;
  protocol: string;
}

// nginx in front at 10.0.0.2; a phone at 203.0.113.9 that may write its own X-Forwarded-For.
const cases: [name: string, Case][] = [
  [
    "no proxy: the socket's peer",
    {
      trust: "",
      peer: "203.0.113.9",
      forwarded_for: "198.51.100.1",
      forwarded_proto: "https",
      address: "203.0.113.9",
      protocol: "http",
    },
  ],
  [
    "one hop: the entry the proxy added",
    {
      trust: "1",
      peer: "10.0.0.2",
      forwarded_for: "203.0.113.9",
      forwarded_proto: "https",
      address: "203.0.113.9",
      protocol: "https",
    },
  ],
  [
    "one hop: a spoofed first entry is passed over",
    {
      trust: "1",
      peer: "10.0.0.2",
      forwarded_for: "198.51.100.1, 203.0.113.9",
      address: "203.0.113.9",
      protocol: "http",
    },
  ],
  [
    "the proxy by address: its entry",
    {
      trust: "10.0.0.2",
      peer: "10.0.0.2",
      forwarded_for: "198.51.100.1, 203.0.113.9",
      forwarded_proto: "https",
      address: "203.0.113.9",
      protocol: "https",
    },
  ],
  [
    "the proxy's network, IPv4 on a dual-stack socket",
    {
      trust: "10.0.0.0/24",
      peer: "::ffff:10.0.0.2",
      forwarded_for: "203.0.113.9",
      address: "203.0.113.9",
      protocol: "http",
    },
  ],
  [
    "two proxies by network: past both",
    {
      trust: "10.0.0.0/24",
      peer: "10.0.0.2",
      forwarded_for: "198.51.100.1, 203.0.113.9, 10.0.0.3",
      address: "203.0.113.9",
      protocol: "http",
    },
  ],
  [
    "a stranger's headers are not believed",
    {
      trust: "10.0.0.2",
      peer: "203.0.113.9",
      forwarded_for: "10.0.0.7",
      forwarded_proto: "https",
      address: "203.0.113.9",
      protocol: "http",
    },
  ],
  [
    "a trusted proxy with no header: itself",
    { trust: "10.0.0.2", peer: "10.0.0.2", address: "10.0.0.2", protocol: "http" },
  ],
  [
    "the last X-Forwarded-Proto entry",
    {
      trust: "1",
      peer: "10.0.0.2",
      forwarded_proto: "https, http",
      address: "10.0.0.2",
      protocol: "http",
    },
  ],
];

/**
 * Leaves an absent header out instead of setting it to undefined, so the hand-made request and the
 * injected one carry the same keys.
 */
function headers_of(test_case: Case): Record<string, string> {
  return {
    ...(test_case.forwarded_for === undefined
      ? {}
      : { "x-forwarded-for": test_case.forwarded_for }),
    ...(test_case.forwarded_proto === undefined
      ? {}
      : { "x-forwarded-proto": test_case.forwarded_proto }),
  };
}

describe("who the client is", () => {
  it.each(cases)("%s", (_name, test_case) => {
    const request = {
      headers: headers_of(test_case),
      socket: { remoteAddress: test_case.peer },
    } as unknown as Parameters<typeof client_identity>[0];
    const trusts = trusts_peer(parse_proxy_trust("TRUST_PROXY", test_case.trust));
    expect(client_identity(request, trusts)).toEqual({
      address: test_case.address,
      protocol: test_case.protocol,
    });
  });

  it.each(cases)("Fastify, given the same proxies, agrees: %s", async (_name, test_case) => {
    // biome-ignore lint/style/useNamingConvention: a class, named as its library names it
    const { default: Fastify } = await import("fastify");
    const trust = parse_proxy_trust("TRUST_PROXY", test_case.trust);
    const trusts = trusts_peer(trust);
    // Fastify gets the same predicate as client_identity, or false when no proxy is trusted, which
    // makes it ignore the forwarded headers.
    const probe = Fastify({ trustProxy: trusts_none(trust) ? false : trusts });
    // Both readings come from one request: request.raw is the node request beneath Fastify's own.
    probe.get("/", async (request) => ({
      fastify: { address: request.ip, protocol: request.protocol },
      ours: client_identity(request.raw, trusts),
    }));
    const reply = await probe.inject({
      url: "/",
      remoteAddress: test_case.peer,
      headers: headers_of(test_case),
    });
    const { fastify, ours } = reply.json() as Record<string, unknown>;
    expect(ours).toEqual(fastify);
    await probe.close();
  });
});
