// Daily limits follow the event's own calendar, not the server's: a fan's day ends at the venue's midnight.

const day_formats = new Map<string, Intl.DateTimeFormat>();
const time_formats = new Map<string, Intl.DateTimeFormat>();

function cached(
  formats: Map<string, Intl.DateTimeFormat>,
  zone: string,
  make: () => Intl.DateTimeFormat,
) {
  let format = formats.get(zone);
  if (format === undefined) {
    format = make();
    formats.set(zone, format);
  }
  return format;
}

/** The event day of a moment, as YYYY-MM-DD in the given time zone. */
export function event_day(at: number, zone: string): string {
  const format = cached(
    day_formats,
    zone,
    () =>
      new Intl.DateTimeFormat("en-CA", {
        timeZone: zone,
        year: "numeric",
        month: "2-digit",
        day: "2-digit",
      }),
  );
  return format.format(at);
}

/** A moment as fans read it beside a message, such as "01 Jun 18:05". */
export function event_time(at: number, zone: string): string {
  const format = cached(
    time_formats,
    zone,
    () =>
      new Intl.DateTimeFormat("en-GB", {
        timeZone: zone,
        day: "2-digit",
        month: "short",
        hour: "2-digit",
        minute: "2-digit",
        hourCycle: "h23",
      }),
  );
  return format.format(at).replace(",", "");
}

const clock_formats = new Map<string, Intl.DateTimeFormat>();

/** The time of day of a moment, such as "19:25": how organisers name a moment of the match. */
export function clock_time(at: number, zone: string): string {
  const format = cached(
    clock_formats,
    zone,
    () =>
      new Intl.DateTimeFormat("en-GB", {
        timeZone: zone,
        hour: "2-digit",
        minute: "2-digit",
        hourCycle: "h23",
      }),
  );
  return format.format(at);
}
