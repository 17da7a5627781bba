import type { FastifyBaseLogger, FastifyServerOptions } from "fastify";

type Bindings = Parameters<FastifyBaseLogger["child"]>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger["child"]>[1]>;

/** Ids, counts and versions: the only query values a log line keeps, unless the key is secret. */
const plain_number = /^[0-9]*$/;
const secret_key = /pass|token|session|secret/i;

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return text;
  }
}

/**
 * The address with every query value blanked out but plain numbers: queries carry fans' messages,
 * e-mail addresses and names, which logs must not keep.
 */
export function loggable_url(url: string): string {
  const question = url.indexOf("?");
  if (question < 0) return url;
  const pairs = url
    .slice(question + 1)
    .split("&")
    .map((pair) => {
      const equals = pair.indexOf("=");
      if (equals < 0) return pair;
      const key = pair.slice(0, equals);
      const kept = plain_number.test(pair.slice(equals + 1)) && !secret_key.test(decode(key));
      return kept ? pair : `${key}=[redacted]`;
    });
  return `${url.slice(0, question)}?${pairs.join("&")}`;
}

/** Request logs carry no cookie, session id or password. */
export function logger_options(
  level: string,
  stream?: { write(line: string): void },
): FastifyServerOptions["logger"] {
  return {
    level,
    ...(stream === undefined ? {} : { stream }),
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
      req(request: { method: string; url: string; client?: { address: string } }) {
        return {
          method: request.method,
          url: loggable_url(request.url),
          address: request.client?.address,
        };
      },
    },
  };
}

type LogMethod = "fatal" | "error" | "warn" | "info" | "debug" | "trace" | "silent";

/**
 * A request's logger, made only once the request logs something: without a line per request most
 * never do, and making a pino child for each costs more than the rest of a cached reply.
 */
class LazyChildLogger {
  #child: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  #real(): FastifyBaseLogger {
    this.#child ??= this.parent.child(this.bindings, this.options);
    return this.#child;
  }

  get level(): string {
    return this.#real().level;
  }

  set level(level: string) {
    this.#real().level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#real().child(bindings, options);
  }

  #log(method: LogMethod, args: unknown[]): void {
    (this.#real()[method] as (...values: unknown[]) => void)(...args);
  }

  fatal(...args: unknown[]): void {
    this.#log("fatal", args);
  }
  error(...args: unknown[]): void {
    this.#log("error", args);
  }
  warn(...args: unknown[]): void {
    this.#log("warn", args);
  }
  info(...args: unknown[]): void {
    this.#log("info", args);
  }
  debug(...args: unknown[]): void {
    this.#log("debug", args);
  }
  trace(...args: unknown[]): void {
    this.#log("trace", args);
  }
  silent(...args: unknown[]): void {
    this.#log("silent", args);
  }
}

export const lazy_child_logger: NonNullable<FastifyServerOptions["childLoggerFactory"]> = (
  parent,
  bindings,
  options,
) => new LazyChildLogger(parent, bindings, options) as unknown as FastifyBaseLogger;
