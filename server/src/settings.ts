import { availableParallelism } from "node:os";
import { dirname, resolve } from "node:path";
import { type ProxyTrust, parse_proxy_trust } from "./http/client_identity.ts";
import { parse_networks } from "./http/networks.ts";

/** Everything the server reads from its environment. Every field has a default; see README.md. */
export interface Settings {
  // --- core ---
  port: number;
  host: string;
  /** PostgreSQL connection string; when empty the embedded SQLite file is used. */
  database_url: string;
  /** Schema for PostgreSQL tables (search_path); empty means the server's default. */
  database_schema: string;
  database_file: string;
  /** Where `npm run backup` puts the copies it names itself. */
  backup_dir: string;
  database_pool_size: number;
  upload_dir: string;
  client_dir: string;
  /** Largest form or JSON body accepted, in bytes (uploads have their own limit). */
  body_limit: number;
  /** How long a request's head (line and headers) may take to arrive. */
  request_head_timeout_ms: number;
  /** How long any request body may take, besides the time its length takes at the slowest rate. */
  request_body_grace_ms: number;
  /** The slowest rate a body (a form, an upload) may arrive at, in bytes per second. */
  request_body_min_bytes_per_second: number;
  /** The longest any body may take, whatever its length. */
  request_body_max_ms: number;
  /** Request bodies one address may have on their way at once. */
  unfinished_bodies_per_address: number;
  /** Connections one address may hold open at once, per process (none when behind a trusted proxy). */
  connections_per_address: number;
  /** Requests one connection may have waiting for their replies; a connection that sends more is closed. */
  pipelined_requests_per_connection: number;
  /** How long a stopping server waits for replies and writes under way before it cuts them off. */
  stop_grace_seconds: number;
  /** Node cluster workers; 1 runs the server in a single process. */
  workers: number;
  log_level: string;
  /** One log line per request, quick lane included. */
  log_requests: boolean;
  /** The share of requests logged, 0 to 1: at a match every request is several lines per fan per second. */
  log_request_sample: number;
  /** Answer plain fan reads on the quick lane before Fastify. */
  quick_lane: boolean;
  /** How long a stopping server answers /readyz 503, still serving, before it stops taking connections. */
  drain_seconds: number;
  /** Addresses and networks that may read /metrics. */
  metrics_allow: string[];
  /** A bearer token that opens /metrics from anywhere; empty for none. */
  metrics_token: string;
  /** Below this much free space in UPLOAD_DIR uploads are refused and /readyz answers 503. */
  upload_min_free_bytes: number;
  /** Below this much the log warns, before uploads are refused. */
  upload_warn_free_bytes: number;
  /** PEM certificate chain and key files; when both are set the server speaks HTTPS itself. */
  tls_cert_file: string;
  tls_key_file: string;
  /** The proxies whose X-Forwarded-* headers say who the client is (needed to see HTTPS behind one). */
  trust_proxy: ProxyTrust;
  /**
   * Address ranges of the venue's own Wi-Fi and of its mobile carriers, where thousands of fans
   * share a few addresses: per-address caps never refuse them; per-name and per-device limits do.
   */
  venue_networks: string[];
  /** Seed demo event data (country codes, age groups, players, ticker, terms, a channel) on first start. */
  demo_data: boolean;
  /** log2 of the scrypt cost parameter N for new password hashes (17 means N = 131072). */
  scrypt_log_n: number;
  /** How many password hashes may run at once in one process. */
  password_hash_concurrency: number;
  /** How many more may wait for their turn; beyond that sign-in and registration answer 503. */
  password_hash_queue: number;
  /** How many of those one client (an address, or a name on the venue's networks) may have waiting. */
  password_hash_queue_per_client: number;
  session_days: number;
  /** A session's last-use time is written at most this often. */
  session_touch_ms: number;
  /** How long a looked-up session is trusted from memory before the database is asked again. */
  session_cache_ms: number;
  organiser_session_hours: number;
  sign_in_window_ms: number;
  sign_in_failures_per_name: number;
  sign_in_failures_per_address: number;
  /** Writes (messages, answers, acknowledgements, uploads, profile changes) one fan may send per second, per process. */
  fan_writes_per_second: number;
  /** Writes one fan may send at once after a quiet while. */
  fan_writes_burst: number;
  /** Page views counted per minute for one fan, or one address for views naming no fan, per process. */
  page_views_per_minute: number;
  /** Registrations one address may send per minute, counted for the whole deployment. */
  registrations_per_address_per_minute: number;
  /** The longest an answer to an address is held as it nears a per-address cap (past half of it). */
  address_slowdown_ms: number;
  /** Origins (such as https://video.example) the video channels stream from, for the page's security policy. */
  media_hosts: string[];
  /** Origins of a hosted analytics service the client loads when its property id is set. */
  analytics_hosts: string[];
  /** smtp_email_validation also asks DNS for the domain's mail servers. */
  email_mx_check: boolean;
  email_mx_timeout_ms: number;

  // --- content (messages, photos, points) ---
  /** Messages a fan may post per event day. */
  message_daily_limit: number;
  /** Longest message stored, in characters (the client's field holds 140). */
  message_max_chars: number;
  /** Points a stored message earns. */
  message_points: number;
  /** Most points a fan earns from messages per event day. */
  message_daily_points_cap: number;
  /** Photos a fan may upload per event day. */
  photo_daily_limit: number;
  /** Largest upload accepted, in bytes; larger ones are refused before they are read in full. */
  photo_max_bytes: number;
  /** Largest image accepted, in pixels (width times height); checked before decoding. */
  /** A photo file without its row is removed at start-up once it is this old (another host may be storing it). */
  photo_orphan_grace_minutes: number;
  /** Uploads of one fan that may wait while another of theirs is handled; more answer 503. */
  photo_uploads_waiting_per_fan: number;
  photo_max_pixels: number;
  /** Longest side of a stored photo; larger photos are scaled down. */
  photo_max_edge: number;
  /** Points an accepted photo earns. */
  photo_points: number;
  /** Most points a fan earns from photos per event day. */
  photo_daily_points_cap: number;
  /** How many uploads one process decodes at once. */
  photo_decode_concurrency: number;
  /** IANA time zone whose midnight starts a new event day for the daily limits and caps. */
  event_time_zone: string;
  /** How long shared content fragments (leaderboard, picked messages) are kept in memory; at most 1000. */
  content_cache_ms: number;

  // --- live (feed, polls, notices, awards, redeem, ticker, players, channels, terms) ---
  /** How long a poll takes answers after it is put up (the 15 s countdown plus delivery grace). */
  poll_window_seconds: number;
  /** How long live_poll holds a request while nothing changed for the fan. */
  long_poll_seconds: number;
  /** Long-polls one fan may have held at once; a new one answers the oldest at once. */
  long_polls_per_fan: number;
  /** Long-polls and streams one address may hold at once per process, save on the venue's networks. */
  held_requests_per_address: number;
  /** Change streams one organiser account may hold at once; a new one ends the oldest. */
  organiser_streams_per_account: number;
  /** How long after the countdown a fan was shown ends the fan's answer still counts (the trip back). */
  poll_delivery_grace_seconds: number;
  /** How often a quiet live stream carries a comment, so that proxies and phones keep it open. */
  stream_heartbeat_seconds: number;
  /** Points for answering a poll inside its window. */
  poll_answer_points: number;
  /** How long shared live fragments (ticker, open poll, terms, players, channels) are kept in memory. */
  live_cache_ms: number;
}

type Environment = Record<string, string | undefined>;

function text(env: Environment, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === "" ? fallback : value;
}

function whole_number(env: Environment, name: string, fallback: number, minimum = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < minimum) {
    throw new Error(`${name} must be a whole number of at least ${minimum}, not "${raw}"`);
  }
  return value;
}

function fraction(env: Environment, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0 || value > 1) {
    throw new Error(`${name} must be a number from 0 to 1, not "${raw}"`);
  }
  return value;
}

const mebibyte = 1024 * 1024;

function flag(env: Environment, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  if (["1", "true", "yes", "on"].includes(raw.toLowerCase())) return true;
  if (["0", "false", "no", "off"].includes(raw.toLowerCase())) return false;
  throw new Error(`${name} must be 1 or 0, not "${raw}"`);
}

/** A list of origins; each goes into a response header, so nothing else may pass. */
function origins(env: Environment, name: string): string[] {
  const list = text(env, name, "")
    .split(/[\s,]+/)
    .filter((origin) => origin !== "");
  for (const origin of list) {
    if (!/^https?:\/\/[A-Za-z0-9.-]+(:[0-9]{1,5})?$/.test(origin)) {
      throw new Error(
        `${name} holds "${origin}", which is not an origin such as https://video.example`,
      );
    }
  }
  return list;
}

/** An IANA time zone name such as Asia/Kolkata; refused at start-up when the runtime does not know it. */
function time_zone(env: Environment, name: string, fallback: string): string {
  const zone = text(env, name, fallback);
  try {
    new Intl.DateTimeFormat("en", { timeZone: zone });
  } catch {
    throw new Error(`${name} must be a time zone such as Asia/Kolkata, not "${zone}"`);
  }
  return zone;
}

/** Defaults live beside the server's own folder; values from the environment are taken from the working directory. */
const server_root = resolve(import.meta.dirname, "..");

export function load_settings(env: Environment = process.env): Settings {
  const database_url = text(env, "DATABASE_URL", "");
  const database_file = resolve(
    text(env, "DATABASE_FILE", resolve(server_root, "data", "event.db")),
  );
  if ((text(env, "TLS_CERT_FILE", "") === "") !== (text(env, "TLS_KEY_FILE", "") === "")) {
    throw new Error("TLS_CERT_FILE and TLS_KEY_FILE go together: set both or neither");
  }
  return {
    port: whole_number(env, "PORT", 8080),
    host: text(env, "HOST", "0.0.0.0"),
    database_url,
    database_schema: text(env, "DATABASE_SCHEMA", ""),
    database_file,
    backup_dir: resolve(text(env, "BACKUP_DIR", resolve(dirname(database_file), "backups"))),
    database_pool_size: whole_number(env, "DATABASE_POOL_SIZE", 10, 1),
    upload_dir: resolve(text(env, "UPLOAD_DIR", resolve(server_root, "data", "uploads"))),
    client_dir: resolve(text(env, "CLIENT_DIR", resolve(server_root, "..", "client", "dist"))),
    body_limit: whole_number(env, "BODY_LIMIT", 64 * 1024, 1024),
    request_head_timeout_ms: whole_number(env, "REQUEST_HEAD_TIMEOUT_MS", 10 * 1000, 1),
    request_body_grace_ms: whole_number(env, "REQUEST_BODY_GRACE_MS", 20 * 1000, 1),
    request_body_min_bytes_per_second: whole_number(
      env,
      "REQUEST_BODY_MIN_BYTES_PER_SECOND",
      8 * 1024,
      1,
    ),
    request_body_max_ms: whole_number(env, "REQUEST_BODY_MAX_MS", 60 * 1000, 1),
    unfinished_bodies_per_address: whole_number(env, "UNFINISHED_BODIES_PER_ADDRESS", 100, 1),
    connections_per_address: whole_number(env, "CONNECTIONS_PER_ADDRESS", 500, 1),
    pipelined_requests_per_connection: whole_number(
      env,
      "PIPELINED_REQUESTS_PER_CONNECTION",
      32,
      1,
    ),
    stop_grace_seconds: whole_number(env, "STOP_GRACE_SECONDS", 10, 1),
    workers: whole_number(env, "WORKERS", availableParallelism(), 1),
    log_level: text(env, "LOG_LEVEL", "info"),
    log_requests: flag(env, "LOG_REQUESTS", true),
    log_request_sample: fraction(env, "LOG_REQUEST_SAMPLE", 1),
    quick_lane: flag(env, "QUICK_LANE", true),
    drain_seconds: whole_number(env, "DRAIN_SECONDS", 0),
    metrics_allow: parse_networks("METRICS_ALLOW", text(env, "METRICS_ALLOW", "127.0.0.1 ::1")),
    metrics_token: text(env, "METRICS_TOKEN", ""),
    upload_min_free_bytes: whole_number(env, "UPLOAD_MIN_FREE_MB", 256) * mebibyte,
    upload_warn_free_bytes: whole_number(env, "UPLOAD_WARN_FREE_MB", 1024) * mebibyte,
    tls_cert_file: text(env, "TLS_CERT_FILE", ""),
    tls_key_file: text(env, "TLS_KEY_FILE", ""),
    trust_proxy: parse_proxy_trust("TRUST_PROXY", text(env, "TRUST_PROXY", "")),
    venue_networks: parse_networks("VENUE_NETWORKS", text(env, "VENUE_NETWORKS", "")),
    demo_data: flag(env, "DEMO_DATA", true),
    scrypt_log_n: whole_number(env, "SCRYPT_LOG_N", 17, 1),
    password_hash_concurrency: whole_number(env, "PASSWORD_HASH_CONCURRENCY", 2, 1),
    password_hash_queue: whole_number(env, "PASSWORD_HASH_QUEUE", 100),
    password_hash_queue_per_client: whole_number(env, "PASSWORD_HASH_QUEUE_PER_CLIENT", 10),
    session_days: whole_number(env, "SESSION_DAYS", 30, 1),
    session_touch_ms: whole_number(env, "SESSION_TOUCH_MS", 60 * 60 * 1000),
    session_cache_ms: whole_number(env, "SESSION_CACHE_MS", 10 * 1000),
    organiser_session_hours: whole_number(env, "ORGANISER_SESSION_HOURS", 12, 1),
    sign_in_window_ms: whole_number(env, "SIGN_IN_WINDOW_MS", 15 * 60 * 1000, 1),
    sign_in_failures_per_name: whole_number(env, "SIGN_IN_FAILURES_PER_NAME", 10, 1),
    sign_in_failures_per_address: whole_number(env, "SIGN_IN_FAILURES_PER_ADDRESS", 300, 1),
    fan_writes_per_second: whole_number(env, "FAN_WRITES_PER_SECOND", 10, 1),
    fan_writes_burst: whole_number(env, "FAN_WRITES_BURST", 30, 1),
    page_views_per_minute: whole_number(env, "PAGE_VIEWS_PER_MINUTE", 30, 1),
    registrations_per_address_per_minute: whole_number(
      env,
      "REGISTRATIONS_PER_ADDRESS_PER_MINUTE",
      30,
      1,
    ),
    address_slowdown_ms: whole_number(env, "ADDRESS_SLOWDOWN_MS", 1000, 0),
    media_hosts: origins(env, "MEDIA_HOSTS"),
    analytics_hosts: origins(env, "ANALYTICS_HOSTS"),
    email_mx_check: flag(env, "EMAIL_MX_CHECK", false),
    email_mx_timeout_ms: whole_number(env, "EMAIL_MX_TIMEOUT_MS", 3000, 1),

    // --- content ---
    message_daily_limit: whole_number(env, "MESSAGE_DAILY_LIMIT", 20),
    message_max_chars: whole_number(env, "MESSAGE_MAX_CHARS", 280, 1),
    message_points: whole_number(env, "MESSAGE_POINTS", 10),
    message_daily_points_cap: whole_number(env, "MESSAGE_DAILY_POINTS_CAP", 100),
    photo_daily_limit: whole_number(env, "PHOTO_DAILY_LIMIT", 10),
    photo_max_bytes: whole_number(env, "PHOTO_MAX_BYTES", 8 * 1024 * 1024, 1024),
    photo_max_pixels: whole_number(env, "PHOTO_MAX_PIXELS", 40_000_000, 1),
    photo_uploads_waiting_per_fan: whole_number(env, "PHOTO_UPLOADS_WAITING_PER_FAN", 2),
    photo_orphan_grace_minutes: whole_number(env, "PHOTO_ORPHAN_GRACE_MINUTES", 60),
    photo_max_edge: whole_number(env, "PHOTO_MAX_EDGE", 2048, 16),
    photo_points: whole_number(env, "PHOTO_POINTS", 10),
    photo_daily_points_cap: whole_number(env, "PHOTO_DAILY_POINTS_CAP", 50),
    photo_decode_concurrency: whole_number(env, "PHOTO_DECODE_CONCURRENCY", 2, 1),
    event_time_zone: time_zone(env, "EVENT_TIME_ZONE", "UTC"),
    content_cache_ms: Math.min(whole_number(env, "CONTENT_CACHE_MS", 1000), 1000),

    // --- live ---
    poll_window_seconds: whole_number(env, "POLL_WINDOW_SECONDS", 20, 1),
    long_poll_seconds: whole_number(env, "LONG_POLL_SECONDS", 25, 1),
    long_polls_per_fan: whole_number(env, "LONG_POLLS_PER_FAN", 4, 1),
    held_requests_per_address: whole_number(env, "HELD_REQUESTS_PER_ADDRESS", 500, 1),
    organiser_streams_per_account: whole_number(env, "ORGANISER_STREAMS_PER_ACCOUNT", 16, 1),
    poll_delivery_grace_seconds: whole_number(env, "POLL_DELIVERY_GRACE_SECONDS", 5),
    stream_heartbeat_seconds: whole_number(env, "STREAM_HEARTBEAT_SECONDS", 15, 1),
    poll_answer_points: whole_number(env, "POLL_ANSWER_POINTS", 5),
    live_cache_ms: Math.min(whole_number(env, "LIVE_CACHE_MS", 1000), 1000),
  };
}
