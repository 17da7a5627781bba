// An event day as a span of moments: from the venue's midnight to the next, wherever the server runs.

const offset_formats = new Map<string, Intl.DateTimeFormat>();

function wall_clock_format(zone: string): Intl.DateTimeFormat {
  let format = offset_formats.get(zone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    offset_formats.set(zone, format);
  }
  return format;
}

/** How far the zone's wall clock is ahead of UTC at that moment, in ms. */
function zone_offset(at: number, zone: string): number {
  const parts = Object.fromEntries(
    wall_clock_format(zone)
      .formatToParts(at)
      .map((part) => [part.type, Number(part.value)]),
  );
  const wall = Date.UTC(
    parts.year ?? 0,
    (parts.month ?? 1) - 1,
    parts.day ?? 1,
    parts.hour ?? 0,
    parts.minute ?? 0,
    parts.second ?? 0,
  );
  return wall - (at - (at % 1000));
}

function local_midnight(year: number, month: number, day: number, zone: string): number {
  const naive = Date.UTC(year, month - 1, day);
  // Twice, since the offset at the guess may differ from the offset at midnight itself.
  const first = naive - zone_offset(naive, zone);
  return naive - zone_offset(first, zone);
}

/** The day "YYYY-MM-DD" as [start, end) in ms; null when it is no calendar day. */
export function day_bounds(day: string, zone: string): { start: number; end: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (match === null) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(year, month - 1, date));
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== date) return null;
  const next = new Date(Date.UTC(year, month - 1, date + 1));
  return {
    start: local_midnight(year, month, date, zone),
    end: local_midnight(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate(), zone),
  };
}
