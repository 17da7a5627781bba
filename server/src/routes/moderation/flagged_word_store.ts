import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.ts";
import { holds_flagged_word } from "../../shared/flagged_text.ts";

// The organisers' list of flagged words, and the flag it puts on fans' messages.

export async function flagged_words(db: Kysely<Database>): Promise<Set<string>> {
  const rows = await db.selectFrom("flagged_words").select("word").execute();
  return new Set(rows.map((row) => row.word));
}

/** Replaces the list and flags the waiting messages again by it; the count of those flagged. */
export async function replace_flagged_words(
  db: Kysely<Database>,
  words: ReadonlySet<string>,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom("flagged_words").execute();
    if (words.size > 0) {
      await trx
        .insertInto("flagged_words")
        .values([...words].map((word) => ({ word })))
        .execute();
    }
    const waiting = await trx
      .selectFrom("messages")
      .select(["id", "content", "flagged"])
      .where("state", "=", "waiting")
      .execute();
    const now_flagged = waiting.filter((message) => holds_flagged_word(message.content, words));
    // In slices: a statement takes a bounded number of parameters.
    const flag = async (ids: number[], value: number) => {
      for (let start = 0; start < ids.length; start += 500) {
        const slice = ids.slice(start, start + 500);
        await trx
          .updateTable("messages")
          .set({ flagged: value })
          .where("id", "in", slice)
          .execute();
      }
    };
    const flagged_ids = new Set(now_flagged.map((message) => message.id));
    await flag(
      waiting.filter((m) => flagged_ids.has(m.id) && Number(m.flagged) !== 1).map((m) => m.id),
      1,
    );
    await flag(
      waiting.filter((m) => !flagged_ids.has(m.id) && Number(m.flagged) !== 0).map((m) => m.id),
      0,
    );
    return now_flagged.length;
  });
}
