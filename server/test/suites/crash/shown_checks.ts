/*
 * Reads the pages as a client would, through `input.read`, and compares what they show with the
 * stored rows and the sums from `check_ledger`. It goes through each fan's own pages first, then
 * the leaderboard as the first fan sees it, then the big screen with the organiser's cookie. The
 * HTML is taken apart with regular expressions, so a change in the markup shows up here as missing
 * values. Mismatches are added to `problems` and the checks go on.
 */
import {
  type EndpointValues,
  endpoint_pairs,
  request_url,
  type WireEndpoint,
  wire_endpoints as wire,
} from "@fan-live/contract";
import { organiser_prefix } from "../../../src/routes/index.ts";
import type { CheckInput } from "./crash_checks.ts";
import type { LedgerSums } from "./ledger_checks.ts";
import type { StoredRows } from "./stored_rows.ts";
import { decoded_size } from "./upload_checks.ts";

// What fans and the big screen are shown after the restarts: My Pts, the counts and the
// leaderboard as the ledger sums them, and only whole stored photos in My Share and on the screen.

function path_for<E extends WireEndpoint<string, string>>(
  entry: E,
  values: EndpointValues<E>,
): string {
  return request_url("/", entry.path, endpoint_pairs(entry, values));
}

export async function check_shown(
  input: CheckInput,
  rows: StoredRows,
  sum_of: LedgerSums,
  problems: string[],
): Promise<void> {
  const { messages, photos } = rows;
  const fan_ids = input.fans.map((fan) => fan.fan_id);
  // A status other than 200 is noted but the body is still returned, so one failed page can add
  // further problems when its text is compared.
  const text_of = async (path: string, cookie: string) => {
    const reply = await input.read(path, cookie);
    if (reply.status !== 200) problems.push(`GET ${path}: ${reply.status}`);
    return reply.bytes.toString("utf8");
  };
  const photos_of = (fan_id: number) => photos.filter((row) => row.fan_id === fan_id);
  // Fetches the photo and decodes it in full; a bad status and an undecodable body both end as a
  // null size and one problem.
  const served_photo = async (address: string, cookie: string, what: string) => {
    const reply = await input.read(address, cookie);
    const size = reply.status === 200 ? await decoded_size(reply.bytes) : null;
    if (size === null) problems.push(`${what} ${address}: not a whole photo (${reply.status})`);
  };
  for (const fan of input.fans) {
    const shown = await text_of(
      path_for(wire.mypoints_data, { vo_user_id: fan.user_id }),
      fan.cookie,
    );
    // Maps each label to its number: a table row with the cells "Photos" and "40" becomes Photos →
    // 40. Rows whose second cell is not a whole number are passed over.
    const cells = new Map(
      [...shown.matchAll(/<tr><td>([^<]*)<\/td><td>(-?\d+)<\/td><\/tr>/g)].map((match) => [
        match[1],
        Number(match[2]),
      ]),
    );
    const labels = {
      Messages: "message",
      Photos: "photo",
      Polls: "poll",
      Awards: "award",
      Redeemed: "redeem",
      Total: "total",
    };
    for (const [label, source] of Object.entries(labels)) {
      // A label missing from the page gives undefined, which differs from every sum, so it is
      // reported even for a fan with 0 points.
      if (cells.get(label) !== sum_of(fan.fan_id, source)) {
        problems.push(
          `fan ${fan.fan_id}: My Pts shows ${label} ${cells.get(label)}, the ledger sums to ${sum_of(fan.fan_id, source)}`,
        );
      }
    }
    const own = photos_of(fan.fan_id);
    const counted = await text_of(path_for(wire.count_photo, { id_user: fan.user_id }), fan.cookie);
    if (Number(counted) !== own.length)
      problems.push(`fan ${fan.fan_id}: ${counted} photos counted, ${own.length} stored`);
    const sent = await text_of(path_for(wire.count_msg_sent, { id_user: fan.user_id }), fan.cookie);
    const own_messages = messages.filter((row) => row.fan_id === fan.fan_id).length;
    if (Number(sent) !== own_messages)
      problems.push(`fan ${fan.fan_id}: ${sent} messages counted, ${own_messages} stored`);
    const gallery = await text_of(
      path_for(wire.image_frm_db, { id_user: fan.user_id }),
      fan.cookie,
    );
    const listed = [...gallery.matchAll(/src="([^"]+)"/g)].map((match) => match[1] ?? "");
    // These addresses have no leading slash, as the gallery writes them; the slash is added only
    // when the photo is fetched.
    const names = new Set(own.map((row) => `libs_user/photos/${row.file_name}`));
    // The gallery is expected to stop at 100 photos: a fan with 130 stored must see 100, a fan
    // with 30 all 30.
    if (listed.length !== Math.min(own.length, 100))
      problems.push(`fan ${fan.fan_id}: My Share lists ${listed.length} of ${own.length} photos`);
    for (const address of listed) {
      if (!names.has(address))
        problems.push(`fan ${fan.fan_id}: My Share lists ${address}, no photo of the fan`);
      await served_photo(`/${address}`, fan.cookie, `fan ${fan.fan_id}: My Share's`);
    }
  }

  const viewer = input.fans[0];
  if (viewer !== undefined) {
    const board = await text_of(
      path_for(wire.leaderboard_data, { vo_user_id: viewer.user_id }),
      viewer.cookie,
    );
    // Within this block `rows` means the leaderboard's matches and hides the stored rows of the
    // same name.
    const rows = [...board.matchAll(/<tr><td>\d+<\/td><td>([^<]*)<\/td><td>(-?\d+)<\/td><\/tr>/g)];
    const by_name = new Map(input.fans.map((fan) => [fan.display_name, fan.fan_id]));
    // Fans with nothing or less are left out and the ten highest sums remain: 40, 0, 25, 40
    // becomes 40, 40, 25. Only the run's fans are ranked here, so the comparison needs a board
    // without points from others.
    const expected = fan_ids
      .map((id) => sum_of(id))
      .filter((sum) => sum > 0)
      .sort((a, b) => b - a)
      .slice(0, 10);
    const shown_points = rows.map((match) => Number(match[2]));
    // Only the points are compared by position, so fans with equal points may stand in either
    // order; the loop below ties each name to its own sum.
    if (JSON.stringify(shown_points) !== JSON.stringify(expected)) {
      problems.push(
        `the leaderboard shows ${shown_points.join(", ")}, the ledger ranks ${expected.join(", ")}`,
      );
    }
    for (const match of rows) {
      // Finding a fan by name needs display names that are unique within the run; with a repeated
      // name the map would keep only the last fan.
      const fan_id = by_name.get(match[1] ?? "");
      if (fan_id === undefined || sum_of(fan_id) !== Number(match[2])) {
        problems.push(
          `the leaderboard shows ${match[1]} with ${match[2]}, the ledger sums to ${fan_id === undefined ? "no fan" : sum_of(fan_id)}`,
        );
      }
    }
  }

  const screen = await text_of(`${organiser_prefix}/big_screen`, input.organiser_cookie);
  const picks = (JSON.parse(screen) as { picks: { kind: string; address?: string }[] }).picks;
  const picked_names = new Set(
    photos
      .filter((row) => row.state === "picked")
      .map((row) => `/libs_user/photos/${row.file_name}`),
  );
  for (const pick of picks) {
    // Picks of other kinds have no photo file to fetch.
    if (pick.kind !== "photo" || pick.address === undefined) continue;
    if (!picked_names.has(pick.address))
      problems.push(`the big screen shows ${pick.address}, no picked photo`);
    await served_photo(pick.address, input.organiser_cookie, "the big screen's");
  }
}
