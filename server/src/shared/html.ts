const replacements: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Text made safe for markup, in element content and in quoted attribute values alike. */
export function escape_html(text: string): string {
  return text.replace(/[&<>"']/g, (character) => replacements[character] ?? character);
}
