import type { FastifyReply, FastifyRequest } from "fastify";
import fastify_plugin from "fastify-plugin";
import { type AddressAllowance, create_address_allowance } from "../auth/address_allowance.ts";
import { create_sign_in_limiter, type SignInLimiter } from "../auth/sign_in_limiter.ts";
import { pause, slowdown_ms } from "../auth/slowdown.ts";
import { new_password } from "../auth/tokens.ts";
import { in_networks } from "../http/networks.ts";
import { request_cookie, set_session_cookie } from "../http/session_cookie.ts";

export interface SignInTry<Account> {
  account_key: string;
  /** The cookie that marks a browser known to accounts of this kind. */
  device_cookie: "fan_device" | "organiser_device";
  password: string;
  /** The account and its stored hash; undefined when there is none by that name. */
  find(): Promise<Account | undefined>;
  /** Opens the account's session; its cookie comes first among those the reply sets. */
  start_session(account: Account): Promise<void>;
}

export type SignInOutcome<Account> =
  | { outcome: "refused"; retry_after_s: number }
  | { outcome: "mismatch" }
  | { outcome: "signed_in"; account: Account };

declare module "fastify" {
  interface FastifyInstance {
    /** Failed sign-ins of fans and organisers alike, counted in the database. */
    sign_in_limiter: SignInLimiter;
    /** Whether the request comes from the venue's own networks, where per-address caps do not apply. */
    at_venue(request: FastifyRequest): boolean;
    /** Whose turn a password hash takes: the address, or on the venue's networks the name. */
    hash_client(request: FastifyRequest, name: string): string;
    /** Registrations per address for the whole deployment, so one address cannot fill the queue of password hashes. */
    registration_allowance: AddressAllowance;
    /**
     * A sign-in under the limits: refused past them, else the password checked (against a
     * stand-in hash when the name is unknown, so both cost the same), counted, and on success the
     * session opened and the browser's device cookie set.
     */
    try_sign_in<Account extends { password_hash: string }>(
      request: FastifyRequest,
      reply: FastifyReply,
      attempt: SignInTry<Account>,
    ): Promise<SignInOutcome<Account>>;
    /** Marks the browser as known to the account, as a sign-in does (after a registration). */
    remember_device(
      reply: FastifyReply,
      device_cookie: SignInTry<unknown>["device_cookie"],
      account_key: string,
    ): Promise<void>;
  }
}

export const sign_in_limits_plugin = fastify_plugin(
  async (app) => {
    const { settings, passwords } = app;
    const limiter = create_sign_in_limiter(app.db, app.clock, {
      window_ms: settings.sign_in_window_ms,
      failures_per_account: settings.sign_in_failures_per_name,
      failures_per_address: settings.sign_in_failures_per_address,
    });
    app.decorate("sign_in_limiter", limiter);
    const venue = in_networks(settings.venue_networks);
    app.decorate("at_venue", (request: FastifyRequest) => venue(request.client.address));
    // The crowd on the venue's networks shares a few addresses: its hashes are shared by name.
    app.decorate("hash_client", (request: FastifyRequest, name: string) =>
      venue(request.client.address) ? `name:${name}` : `address:${request.client.address}`,
    );
    app.decorate(
      "registration_allowance",
      create_address_allowance(app.db, app.clock, {
        purpose: "registration",
        per_window: settings.registrations_per_address_per_minute,
        window_ms: 60 * 1000,
        slowdown_ms: settings.address_slowdown_ms,
      }),
    );

    let stand_in: Promise<string> | undefined;
    function stand_in_hash(): Promise<string> {
      stand_in ??= passwords.hash(new_password());
      return stand_in;
    }

    app.decorate(
      "try_sign_in",
      async <Account extends { password_hash: string }>(
        request: FastifyRequest,
        reply: FastifyReply,
        attempt: SignInTry<Account>,
      ): Promise<SignInOutcome<Account>> => {
        const at_venue = venue(request.client.address);
        const key = {
          account_key: attempt.account_key,
          address: request.client.address,
          device_token: request_cookie(request, attempt.device_cookie),
          address_limited: !at_venue,
        };
        const ticket = await limiter.begin(key);
        if (ticket === null) {
          app.metrics.sign_in_refused("sign_in");
          return {
            outcome: "refused",
            retry_after_s: Math.ceil(settings.sign_in_window_ms / 1000),
          };
        }
        try {
          // An address nearing its cap is slowed; a known phone is neither slowed nor refused.
          await pause(
            app.clock,
            slowdown_ms(
              ticket.address_failures,
              settings.sign_in_failures_per_address,
              settings.address_slowdown_ms,
            ),
          );
          const account = await attempt.find();
          const matches = await passwords.verify(
            attempt.password,
            account?.password_hash ?? (await stand_in_hash()),
            app.hash_client(request, attempt.account_key),
          );
          // A mismatch stays counted, as the ticket already counted it.
          if (account === undefined || !matches) return { outcome: "mismatch" };
          await attempt.start_session(account);
          const token = await limiter.record_success(attempt.account_key, ticket);
          if (token !== null) set_session_cookie(reply, attempt.device_cookie, token);
          return { outcome: "signed_in", account };
        } catch (error) {
          await limiter.withdraw(ticket);
          throw error;
        }
      },
    );

    app.decorate(
      "remember_device",
      async (
        reply: FastifyReply,
        device_cookie: SignInTry<unknown>["device_cookie"],
        account_key: string,
      ) => {
        set_session_cookie(reply, device_cookie, await limiter.remember_device(account_key));
      },
    );
  },
  { name: "sign_in_limits", dependencies: ["database", "passwords"] },
);
