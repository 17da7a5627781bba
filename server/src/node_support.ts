/** The oldest Node line still given security fixes; older ones run, with a word to the operator. */
const oldest_maintained_major = 22;
const recommended = "24 LTS";

/** The line the primary prints once at start-up on a Node past its end of life, else null. */
export function node_support_line(version: string): string | null {
  const major = Number(/^v?([0-9]+)\./.exec(version)?.[1] ?? Number.NaN);
  if (!Number.isInteger(major) || major >= oldest_maintained_major) return null;
  return `Node ${version} is past its end of life and gets no security fixes; the server still runs on it, but run it on Node ${recommended} (npm run use-node -- 24).`;
}
