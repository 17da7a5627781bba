/*
 * Answers with a yes or no flag whether an e-mail address looks usable. The address must first
 * pass a shape test; only then, and only if the settings ask for it, is its domain looked up for
 * MX records, in a race against a timer.
 */
import { resolveMx } from "node:dns/promises";
import { flag, wire_endpoints as wire } from "@fan-live/contract";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { ServerClock } from "../../clock.ts";
import { text_field } from "../../http/fields.ts";
import { send_text } from "../../http/reply_kinds.ts";
import { wire_route } from "../../http/wire_route.ts";

/**
 * One domain label of 1 to 63 characters (1 + up to 61 + 1), with no hyphen at either end.
 */
const label = "[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?";
const address_shape = new RegExp(
  `^[A-Za-z0-9.!#$%&'*+/=?^_\`{|}~-]{1,64}@(?:${label}\\.)+[A-Za-z]{2,63}$`,
);

/** An address of the everyday form local@domain.tld, without blanks, quotes or a second "@". */
export function well_formed_email(email: string): boolean {
  if (email.length > 254 || !address_shape.test(email)) return false;
  // The pattern allows dots anywhere in the local part, so "a..b" or ".a" gets past it and is
  // refused here.
  const local = email.slice(0, email.indexOf("@"));
  return !local.startsWith(".") && !local.endsWith(".") && !local.includes("..");
}

export type MxResolver = (domain: string) => Promise<readonly unknown[]>;

/** Whether the domain names a mail server; a look-up that fails or takes too long counts as no. */
export async function has_mail_server(
  domain: string,
  resolve_mx: MxResolver,
  clock: ServerClock,
  timeout_ms: number,
): Promise<boolean> {
  let timer: unknown;
  const timeout = new Promise<false>((settle) => {
    timer = clock.set_timeout(() => settle(false), timeout_ms);
  });
  try {
    // An empty record list counts as no, like a rejection. A look-up that loses the race is not
    // cancelled; its result is ignored.
    const found = resolve_mx(domain).then(
      (records) => records.length > 0,
      () => false,
    );
    return await Promise.race([found, timeout]);
  } finally {
    // Runs whichever side wins, so a quick answer leaves no timer pending.
    clock.clear(timer);
  }
}

const email_check = wire_route(wire.smtp_email_validation, { email: text_field(254) });

export const email_check_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { email_mx_check, email_mx_timeout_ms } = app.settings;
  app.get(
    email_check.path,
    { schema: { querystring: email_check.fields } },
    async (request, reply) => {
      const { email } = request.query;
      let genuine = well_formed_email(email);
      if (genuine && email_mx_check) {
        genuine = await has_mail_server(
          email.slice(email.lastIndexOf("@") + 1),
          resolveMx,
          app.clock,
          email_mx_timeout_ms,
        );
      }
      return send_text(reply, genuine ? flag.yes : flag.no);
    },
  );
};
