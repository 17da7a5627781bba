import type { FastifyServerOptions } from "fastify";

const secret_key = /pass|token|session|secret/i;

/** The address with the values of password-like query keys blanked out. */
export function loggable_url(url: string): string {
  const question = url.indexOf("?");
  if (question < 0) return url;
  const pairs = url
    .slice(question + 1)
    .split("&")
    .map((pair) => {
      const equals = pair.indexOf("=");
      const key = equals < 0 ? pair : pair.slice(0, equals);
      return secret_key.test(decode(key)) ? `${key}=[redacted]` : pair;
    });
  return `${url.slice(0, question)}?${pairs.join("&")}`;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return text;
  }
}

/** Request logs carry no cookie, session id or password. */
export function logger_options(level: string): FastifyServerOptions["logger"] {
  return {
    level,
    redact: {
      paths: [
        "req.headers.cookie",
        "req.headers.authorization",
        'res.headers["set-cookie"]',
        "req.body.password",
      ],
      censor: "[redacted]",
    },
    serializers: {
      req(request: { method: string; url: string; ip?: string }) {
        return { method: request.method, url: loggable_url(request.url), address: request.ip };
      },
    },
  };
}
