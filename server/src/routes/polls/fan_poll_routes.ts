import type { IncomingMessage } from "node:http";
import { flag, wire_endpoints as wire } from "@fan-live/contract";
import { type LivePollReply, type LivePollRow, live_poll_reply } from "@fan-live/contract/shapes";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { fan_id_field, id_field, text_field } from "../../http/fields.ts";
import { type JsonText, send_text } from "../../http/reply_kinds.ts";
import { wire_route } from "../../http/wire_route.ts";
import { type MaybePromise, then_now } from "../../shared/maybe_async.ts";
import { row_id } from "../../shared/row_ids.ts";
import { add_points } from "../points/points_store.ts";
import { no_poll_row, type PollRow, poll_row } from "./poll_markup.ts";
import {
  find_poll,
  is_open,
  ok_answer,
  type Poll,
  record_answer,
  stored_answer,
  takes_answer,
  timeout_answer,
} from "./poll_store.ts";

// The poll a fan's screens run: the long-poll that carries the open poll, and the fan's answer.

/** Longer than any request head node reads, so an echoed text is never the reason for a refusal. */
const echo_bound = 64 * 1024;

export const fan_poll_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, live, clock, settings, poll_caches: caches } = app;
  const guard = app.fan_guard("user_id");
  const changing = [app.same_site_only, guard, app.fan_write_allowance];
  // Runs before the database closes: the plugins that own it registered first.
  app.addHook("onClose", () => caches.poll_sightings.flush());

  /** The open poll as this fan should see it: gone once the fan has answered. */
  function poll_for_fan(fan_id: number): MaybePromise<Poll | null> {
    return then_now(caches.open_poll.read(), (poll) => {
      if (!poll || !is_open(poll, clock.now())) return null;
      if (poll.accept !== "1") return poll;
      return then_now(caches.answered_polls.read(fan_id), (answered) =>
        answered.has(poll.id) ? null : poll,
      );
    });
  }

  // The version is read before the state, so a reply is never older than the version it carries.
  function poll_reply_for(fan_id: number, version: string): MaybePromise<JsonText<LivePollReply>> {
    return then_now(poll_for_fan(fan_id), (poll) => {
      if (poll === null) return no_poll_reply(version);
      // The phone counts down afresh from this reply.
      caches.poll_sightings.show(poll.id, fan_id, clock.now());
      return poll_reply(poll, version);
    });
  }

  // One turn after the wake-up, not one per await: the version and the state are in memory then.
  function reply_after_change(
    fan_id: number,
    since: string,
    on_close: (abort: () => void) => void,
    raw: IncomingMessage,
  ): Promise<JsonText<LivePollReply>> {
    return live
      .wait_for_change(fan_id, since, on_close, app.held_share_of(raw))
      .then(() => then_now(live.version(fan_id), (version) => poll_reply_for(fan_id, version)));
  }

  app.read_route({
    ...wire_route(wire.live_poll, { user_id: fan_id_field, since: text_field(40) }),
    fan_key: "user_id",
    reply: "rows",
    shape: live_poll_reply,
    answer: ({ fan_id, query: { since }, on_close, raw }) =>
      then_now(live.version(fan_id), (version) =>
        version === since
          ? reply_after_change(fan_id, since, on_close, raw)
          : poll_reply_for(fan_id, version),
      ),
  });

  const poll_submit = wire_route(wire.poll_submit, {
    user_id: fan_id_field,
    poll_id: id_field,
    event_id: text_field(64),
    answer: text_field(20),
    // Only echoed back, never read.
    poll_question: text_field(echo_bound),
  });
  app.get(
    poll_submit.path,
    { schema: { querystring: poll_submit.fields }, preHandler: changing },
    async (request, reply) => {
      const { fan_id } = request;
      const { poll_id, event_id, answer } = request.query;
      const now = clock.now();
      const id = row_id(poll_id);
      const cached = await caches.open_poll.read();
      const poll = id === null ? null : cached?.id === id ? cached : await find_poll(db, id);
      if (poll?.accept !== "1" || poll.event_id !== event_id) return send_text(reply, flag.no);
      const choice = choice_of(poll, answer);
      if (choice === null) return send_text(reply, flag.no);
      const in_window =
        now < poll.closes_at
          ? poll.closed_at === null
          : takes_answer(poll, now, await caches.poll_sightings.window_of(poll.id, fan_id));
      if (in_window && (await count_answer(poll, fan_id, choice, answer, now))) {
        await live.touch_fan(fan_id);
        return send_text(reply, flag.yes);
      }
      // A phone resends what it could not send before: the same answer again is already taken.
      const stored = await stored_answer(db, poll.id, fan_id);
      return send_text(reply, stored === answer ? flag.yes : flag.no);
    },
  );

  /** Stores the fan's first answer and its points; false when the fan had answered already. */
  function count_answer(
    poll: Poll,
    fan_id: number,
    choice: { option_id: number | null },
    answer: string,
    at: number,
  ): Promise<boolean> {
    const points = answer === timeout_answer ? 0 : settings.poll_answer_points;
    return db.transaction().execute(async (trx) => {
      const first = await record_answer(trx, {
        poll_id: poll.id,
        fan_id,
        option_id: choice.option_id,
        answer,
        at,
      });
      if (first && points > 0) {
        await add_points(trx, {
          fan_id,
          source: "poll",
          amount: points,
          reference: `poll:${poll.id}`,
          at,
        });
      }
      return first;
    });
  }
};

/** A poll row as JSON without its closing `}]`, so the fan's version can follow it. */
function row_prefix(row: PollRow): string {
  return JSON.stringify([row]).slice(0, -2);
}

/** The row's last field, written in: the whole row of the contract, `version` last. */
function with_version(prefix: string, version: LivePollRow["version"]): JsonText<LivePollReply> {
  return `${prefix},"version":${JSON.stringify(version)}}]` as JsonText<LivePollReply>;
}

const no_poll_prefix = row_prefix(no_poll_row);

/** The feed's most frequent answer, built without a serializer: no poll, only the version. */
function no_poll_reply(version: string): JsonText<LivePollReply> {
  return with_version(no_poll_prefix, version);
}

// Every fan's feed asks for the open poll each cycle; its row is serialised once per loaded poll.
const poll_prefixes = new WeakMap<Poll, string>();

function poll_reply(poll: Poll, version: string): JsonText<LivePollReply> {
  let prefix = poll_prefixes.get(poll);
  if (prefix === undefined) {
    prefix = row_prefix(poll_row(poll));
    poll_prefixes.set(poll, prefix);
  }
  return with_version(prefix, version);
}

/** The option an answer names: an option of the poll, "OK" on a poll without options, or the timeout. */
function choice_of(poll: Poll, answer: string): { option_id: number | null } | null {
  if (answer === timeout_answer) return { option_id: null };
  if (poll.options.length === 0) return answer === ok_answer ? { option_id: null } : null;
  const option = poll.options.find((candidate) => String(candidate.id) === answer);
  return option ? { option_id: option.id } : null;
}
