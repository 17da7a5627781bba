/*
 * Reads the flagged word list and replaces it as a whole. A replacement is all or nothing: one
 * refused word ends the request with 400 before the stored list is touched.
 */
import { flagged_words_read, flagged_words_write } from "@fan-live/contract/shapes";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { list_word } from "../../shared/flagged_text.ts";
import { flagged_words, replace_flagged_words } from "./flagged_word_store.ts";

/** The organisers' list of flagged words: a message holding one is marked, never decided by it. */
export const flagged_words_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get("/flagged_words", { schema: flagged_words_read }, async () => ({
    words: [...(await flagged_words(db))].sort(),
  }));

  app.put("/flagged_words", { schema: flagged_words_write }, async (request, reply) => {
    // Entries that list_word turns into the same word are kept once.
    const words = new Set<string>();
    for (const [index, given] of request.body.words.entries()) {
      const word = list_word(given);
      if (word === null) {
        // Counted from zero, so a bad third entry is reported as "words.2".
        const field = `words.${index}`;
        const rule = "must be one word of letters";
        return reply.code(400).send({ error: `${field}: ${rule}`, field, rule });
      }
      words.add(word);
    }
    // The count covers waiting messages that hold a listed word, including those flagged before.
    const flagged = await replace_flagged_words(db, words);
    app.live.tell_organisers("messages");
    return { words: [...words].sort(), flagged };
  });
};
