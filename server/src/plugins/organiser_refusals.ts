import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { type SchemaError, schema_refusal } from "../http/refusal_words.ts";

/**
 * The organiser API's error handler: a request its schemas refuse answers 400 with the field and
 * the rule, as JSON; every other error goes on to the app's own handler.
 */
export async function organiser_refusals(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  if (error.validation !== undefined) {
    const part = error.validationContext ?? "body";
    return reply.code(400).send(schema_refusal(error.validation as SchemaError[], part));
  }
  if (error.statusCode === 400 && error.code?.startsWith("FST_ERR_CTP_")) {
    return reply
      .code(400)
      .send({ error: "body: must be JSON", field: "body", rule: "must be JSON" });
  }
  throw error;
}
