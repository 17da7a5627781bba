import { escape_html } from "../../shared/html.ts";
import type { FanPoints, Leader } from "./standings_store.ts";

// Table rows for the client's tables: header cells in <th>, one fan or source per row.

function row(cells: readonly (string | number)[], cell = "td"): string {
  return `<tr>${cells.map((text) => `<${cell}>${text}</${cell}>`).join("")}</tr>`;
}

const leader_header = row(["Rank", "Name", "Points"], "th");

/** The leaderboard: a header row, then each leader with a shared rank for equal points. */
export function render_leaderboard(leaders: readonly Leader[]): string {
  let rank = 0;
  let previous: number | null = null;
  const rows = leaders.map((leader, index) => {
    if (leader.balance !== previous) rank = index + 1;
    previous = leader.balance;
    return row([rank, escape_html(leader.display_name), leader.balance]);
  });
  return leader_header + rows.join("");
}

/** Tells the fan, and a screen reader, that the row under the leaderboard is theirs. */
const position_caption = "<caption>Your position</caption>";

/** The fan's own row of the leaderboard. */
export function render_position(rank: number, points: FanPoints): string {
  return position_caption + row([rank, escape_html(points.display_name), points.balance]);
}

/** My Pts: the fan's points by source, spends negative, then the total. */
export function render_points_by_source(points: FanPoints): string {
  return [
    row(["Source", "Points"], "th"),
    row(["Messages", points.message_points]),
    row(["Photos", points.photo_points]),
    row(["Polls", points.poll_points]),
    row(["Awards", points.award_points]),
    row(["Redeemed", points.redeem_points]),
    row(["Total", points.balance]),
  ].join("");
}
