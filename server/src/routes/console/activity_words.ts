/*
 * Turns an organiser's request into one readable phrase and a kind to file it under.
 * `describe_change` looks the action up in `by_action`, merges path parameters and body into one
 * set of fields, and lets the entry build its words, with small lookups naming the fan, message,
 * photo, poll or organiser. A lookup that finds no row falls back to the id, so a missing item
 * still gives a usable phrase.
 */
import type { ActivityKind } from "@fan-live/contract";
import type { FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.ts";
import { markup_text } from "../../shared/markup_text.ts";

// Each recorded change in words, with the item's text or name, as the activity list shows it.

export interface Described {
  /**
   * Both names matter: the activity recorder spreads this object straight into the row it stores.
   */
  kind: ActivityKind;
  words: string;
}

/**
 * Counts the text between the quote marks, the ellipsis included.
 */
const longest_quote = 60;

/**
 * The length is measured after `markup_text` has run. A text of 60 characters stays whole; one of
 * 61 becomes its first 59 and an ellipsis, 60 again.
 */
function quoted(text: string): string {
  const plain = markup_text(text);
  return `“${plain.length > longest_quote ? `${plain.slice(0, longest_quote - 1)}…` : plain}”`;
}

type Fields = Record<string, unknown>;
type Describe = (fields: Fields, db: Kysely<Database>) => Promise<string>;

/**
 * The id may be a string from the path or a value from the body, hence Number() for the query and
 * String() for the fallback.
 */
async function fan_name(db: Kysely<Database>, fan_id: unknown): Promise<string> {
  const row = await db
    .selectFrom("fans")
    .select("display_name")
    .where("id", "=", Number(fan_id))
    .executeTakeFirst();
  return row?.display_name ?? `fan ${String(fan_id)}`;
}

/**
 * The inner join needs both rows: without the message or its fan, the words are just "message 12".
 */
async function message_words(db: Kysely<Database>, id: unknown): Promise<string> {
  const row = await db
    .selectFrom("messages")
    .innerJoin("fans", "fans.id", "messages.fan_id")
    .select(["messages.content", "fans.display_name"])
    .where("messages.id", "=", Number(id))
    .executeTakeFirst();
  return row === undefined
    ? `message ${String(id)}`
    : `${row.display_name}'s message ${quoted(row.content)}`;
}

async function photo_words(db: Kysely<Database>, id: unknown): Promise<string> {
  const row = await db
    .selectFrom("photos")
    .innerJoin("fans", "fans.id", "photos.fan_id")
    .select("fans.display_name")
    .where("photos.id", "=", Number(id))
    .executeTakeFirst();
  return row === undefined ? `photo ${String(id)}` : `${row.display_name}'s photo`;
}

async function poll_words(db: Kysely<Database>, id: unknown): Promise<string> {
  const row = await db
    .selectFrom("polls")
    .select("question")
    .where("id", "=", Number(id))
    .executeTakeFirst();
  return row === undefined ? `poll ${String(id)}` : `the poll ${quoted(row.question)}`;
}

/**
 * Removed organisers are looked up too. The words are built after the change is done, so a filter
 * on `removed_at` would lose the name of the one just removed.
 */
async function organiser_words(db: Kysely<Database>, id: unknown): Promise<string> {
  const row = await db
    .selectFrom("organisers")
    .select("login_name")
    .where("id", "=", Number(id))
    .executeTakeFirst();
  return row?.login_name ?? `organiser ${String(id)}`;
}

/**
 * `from` comes from the request body, not from the database, which by now holds the new state.
 */
const change_of_mind = (fields: Fields) =>
  fields.from === "rejected" ? " (a change of mind: it was rejected)" : "";
/**
 * Anything other than "picked" reads as a rejection, a missing `from` included.
 */
const undone = (fields: Fields) => (fields.from === "picked" ? "a pick of" : "a rejection of");

/**
 * Keys are the method, a space and the route's pattern without the prefix, exactly as the activity
 * recorder builds them: "/messages/:id/pick", not "/messages/12/pick". Renaming a route or its
 * parameter means changing the key here, and the field its entry reads; otherwise the phrase falls
 * back to the bare action.
 */
const by_action: Record<string, [ActivityKind, Describe]> = {
  "POST /messages/:id/pick": [
    "messages",
    async (f, db) => `picked ${await message_words(db, f.id)}${change_of_mind(f)}`,
  ],
  "POST /messages/:id/reject": [
    "messages",
    async (f, db) => `rejected ${await message_words(db, f.id)}`,
  ],
  "POST /messages/:id/restore": [
    "messages",
    async (f, db) => `undid ${undone(f)} ${await message_words(db, f.id)}`,
  ],
  "POST /photos/:id/pick": [
    "photos",
    async (f, db) => `picked ${await photo_words(db, f.id)}${change_of_mind(f)}`,
  ],
  "POST /photos/:id/reject": ["photos", async (f, db) => `rejected ${await photo_words(db, f.id)}`],
  "POST /photos/:id/restore": [
    "photos",
    async (f, db) => `undid ${undone(f)} ${await photo_words(db, f.id)}`,
  ],
  "POST /polls": ["polls", async (f) => `put up the poll ${quoted(String(f.question ?? ""))}`],
  "POST /polls/:poll_id/close": [
    "polls",
    async (f, db) => `closed ${await poll_words(db, f.poll_id)}`,
  ],
  "PUT /ticker": ["content", async (f) => `set the ticker to ${quoted(String(f.markup ?? ""))}`],
  "POST /awards": [
    "fans",
    async (f, db) =>
      `gave ${await fan_name(db, f.fan_id)} ${String(f.points)} points for ${quoted(String(f.feature_name ?? ""))}`,
  ],
  "POST /redeem_offers": [
    "fans",
    async (f, db) => `offered ${await fan_name(db, f.fan_id)} ${String(f.points)} points to redeem`,
  ],
  "PUT /bans/:fan_id": ["fans", async (f, db) => `banned ${await fan_name(db, f.fan_id)}`],
  "DELETE /bans/:fan_id": [
    "fans",
    async (f, db) => `lifted the ban on ${await fan_name(db, f.fan_id)}`,
  ],
  "PUT /flagged_words": [
    "messages",
    async (f) => `set the flagged words (${Array.isArray(f.words) ? f.words.length : 0})`,
  ],
  "PUT /players": [
    "content",
    async (f) =>
      `set the featured players ${quoted(String(f.player_1_name ?? ""))} and ${quoted(String(f.player_2_name ?? ""))}`,
  ],
  "PUT /channels": ["content", async () => "set the video channels"],
  "PUT /terms": ["content", async () => "set the terms"],
  "PUT /country_codes": ["content", async () => "set the country codes"],
  "PUT /age_groups": ["content", async () => "set the age groups"],
  "POST /organisers": [
    "organisers",
    async (f) => `added the organiser ${String(f.login_name)} as ${String(f.role ?? "moderator")}`,
  ],
  "PUT /organisers/:organiser_id/role": [
    "organisers",
    async (f, db) => `made ${await organiser_words(db, f.organiser_id)} ${String(f.role)}`,
  ],
  "DELETE /organisers/:organiser_id": [
    "organisers",
    async (f, db) => `removed the organiser ${await organiser_words(db, f.organiser_id)}`,
  ],
  "POST /logout": ["organisers", async () => "signed out"],
};

/** The change in words; a route not listed reads as its method and path. */
export async function describe_change(
  action: string,
  request: FastifyRequest,
  db: Kysely<Database>,
): Promise<Described> {
  const described = by_action[action];
  // Requests such as a DELETE may carry no body; an empty object keeps the merge below simple.
  const body = typeof request.body === "object" && request.body !== null ? request.body : {};
  // One object lets an entry read `id` from the path and `from` from the body. On equal names the
  // body's value wins, as it is spread last.
  const fields = { ...(request.params as Fields), ...(body as Fields) };
  if (described === undefined) return { kind: "content", words: action };
  return { kind: described[0], words: await described[1](fields, db) };
}
