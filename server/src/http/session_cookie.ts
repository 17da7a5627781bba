import type { FastifyReply, FastifyRequest } from "fastify";

/** On HTTPS the cookie is `__Host-` prefixed: Secure, whole-host, and not settable by a sub-domain. */
export function session_cookie_name(protocol: string, name: string): string {
  return protocol === "https" ? `__Host-${name}` : name;
}

/** The value of one of our cookies on this request, under its name for the request's protocol. */
export function request_cookie(request: FastifyRequest, name: string): string | undefined {
  return request.cookies[session_cookie_name(request.protocol, name)];
}

// The server ends sessions (after their idle time); the cookie only needs to outlive that.
const cookie_max_age_s = 400 * 24 * 60 * 60;

export function set_session_cookie(reply: FastifyReply, name: string, token: string): void {
  reply.setCookie(session_cookie_name(reply.request.protocol, name), token, {
    path: "/",
    httpOnly: true,
    sameSite: "strict",
    secure: reply.request.protocol === "https",
    maxAge: cookie_max_age_s,
  });
}

export function clear_session_cookie(reply: FastifyReply, name: string): void {
  reply.clearCookie(session_cookie_name(reply.request.protocol, name), {
    path: "/",
    httpOnly: true,
    sameSite: "strict",
    secure: reply.request.protocol === "https",
  });
}

/** The host an Origin header names, or null when it names none ("null", or not an address). */
function origin_host(origin: string): string | null {
  try {
    return new URL(origin).host;
  } catch {
    return null;
  }
}

/**
 * Browsers say where a request came from; a request from another site must not change state.
 * Older browsers send no Sec-Fetch-Site but do send Origin on a form post from another page.
 */
export function same_site(request: FastifyRequest): boolean {
  const site = request.headers["sec-fetch-site"];
  if (site !== undefined && site !== "same-origin") return false;
  const { origin } = request.headers;
  // Hosts compared as addresses, so that a default port written out or left off is the same.
  return origin === undefined || origin_host(origin) === origin_host(`http://${request.host}`);
}
