// Whether a fan's text holds a flagged word: whole words, any case, with the letter swaps people use
// to slip past a list ("sh1t", "$hit", "SH!T") undone first.

const swaps: Record<string, string> = {
  "0": "o",
  "1": "i",
  "3": "e",
  "4": "a",
  "5": "s",
  "7": "t",
  "@": "a",
  $: "s",
  "!": "i",
  "|": "i",
};

const undone = (token: string) =>
  [...token].map((character) => swaps[character] ?? character).join("");

/**
 * The text's words as the list holds words: lower case, swaps undone. A "!" or "|" at a word's edge
 * may be punctuation ("SH1T!"), so each word counts with and without them.
 */
export function text_words(text: string): string[] {
  const tokens = text.toLowerCase().split(/[^\p{L}0-9@$!|]+/u);
  return tokens.flatMap((token) => {
    const trimmed = token.replace(/^[!|]+|[!|]+$/g, "");
    const words = [undone(token), undone(trimmed)].flatMap((each) => each.split(/[^\p{L}]+/u));
    return [...new Set(words)].filter((word) => word !== "");
  });
}

/** A word as the list keeps it; null for one with no letters. */
export function list_word(word: string): string | null {
  const [only, ...more] = text_words(word);
  return only !== undefined && more.length === 0 ? only : null;
}

export function holds_flagged_word(text: string, words: ReadonlySet<string>): boolean {
  return text_words(text).some((word) => words.has(word));
}
