/**
 * Wall-clock times in an IANA time zone, through the zone rules the JavaScript
 * engine carries (Intl): the local fields of an instant, and the instant of a
 * local date and time. A local time that a daylight-saving change skips is
 * moved forward by the gap (02:30 on the spring change in Rome is 03:30); one
 * that occurs twice is its first occurrence.
 */

/** A local date and time in a zone, with its instant. */
export interface ZonedDateTime {
  readonly zone: string;
  /** Unix ms. */
  readonly epochMs: number;
  readonly year: number;
  /** 1 … 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** 1 = Monday … 7 = Sunday. */
  readonly weekday: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    // Throws a RangeError for a zone the rules do not know.
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** Fails with a RangeError when `zone` is not in the time-zone rules. */
export function checkZone(zone: string): void {
  formatter(zone);
}

function fields(zone: string, epochMs: number): Omit<ZonedDateTime, 'weekday' | 'zone' | 'epochMs'> {
  const parts: Record<string, number> = {};
  for (const p of formatter(zone).formatToParts(new Date(epochMs))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return {
    year: parts['year']!,
    month: parts['month']!,
    day: parts['day']!,
    hour: parts['hour']! % 24,
    minute: parts['minute']!,
    second: parts['second']!,
  };
}

/** The zone's offset from UTC at an instant, in minutes east. */
export function zoneOffsetMinutes(zone: string, epochMs: number): number {
  const f = fields(zone, epochMs);
  const asUtc = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second);
  return Math.round((asUtc - Math.floor(epochMs / 1000) * 1000) / 60_000);
}

/** The weekday (1 = Monday … 7 = Sunday) of a calendar date. */
export function weekdayOf(year: number, month: number, day: number): number {
  const d = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return d === 0 ? 7 : d;
}

/** The local fields of an instant in `zone`. */
export function zonedAt(zone: string, epochMs: number): ZonedDateTime {
  const f = fields(zone, epochMs);
  return { zone, epochMs, ...f, weekday: weekdayOf(f.year, f.month, f.day) };
}

/**
 * The instant of a local date and time in `zone`. Day and month may run over
 * (day 32 is the next month's first). Skipped times move forward by the gap;
 * repeated times take the first occurrence.
 */
export function zonedFromLocal(
  zone: string,
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second = 0,
): ZonedDateTime {
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  const before = zoneOffsetMinutes(zone, wall - 86_400_000);
  const after = zoneOffsetMinutes(zone, wall + 86_400_000);
  const valid = [...new Set([before, after])]
    .map((offset) => wall - offset * 60_000)
    .filter((t) => {
      const f = fields(zone, t);
      return Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second) === wall;
    })
    .sort((a, b) => a - b);
  // In a gap no offset gives the wall time: the offset in force before the change moves it forward.
  const epochMs = valid[0] ?? wall - before * 60_000;
  return zonedAt(zone, epochMs);
}
