/**
 * The window of dates an attended dispensing may carry, computed as the entry form does but
 * from the customer's periodicity as stored: the latest instant is now plus 2 hours (R); the
 * earliest is 00:00 of the 1st of R's month when R's day is above 15, else of the month
 * before; for immediate invoicing (periodicity 1) 00:00 of the day 12 days before R's date.
 * Calendar days are those of the stations' time zone.
 */
export const STATION_TIME_ZONE = 'Europe/Rome';
export const IMMEDIATE_PERIODICITY = 1;
const IMMEDIATE_DAYS_BACK = 12;
const HOUR = 3_600_000;

export interface LocalDate {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

/** Made at its first use: the first formatter with a time zone loads the zone data, a good part of the start. */
let partsFormat: Intl.DateTimeFormat | undefined;

type WallClock = LocalDate & { hour: number; minute: number; second: number };

/** The stations' clock at an instant, as the time zone data give it (to the second). */
function formattedWallClock(at: Date): WallClock {
  partsFormat ??= new Intl.DateTimeFormat('en-US', {
    timeZone: STATION_TIME_ZONE,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  const parts: Record<string, number> = {};
  for (const part of partsFormat.formatToParts(at)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 0,
    day: parts.day ?? 0,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  };
}

/** The offset of the stations' time from UTC at an instant, in milliseconds, from the time zone data. */
function formattedOffset(at: Date): number {
  const w = formattedWallClock(at);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - Math.floor(at.getTime() / 1000) * 1000;
}

/**
 * The offset of each UTC hour in which it does not change (the zone's clocks change on the
 * hour): formatting an instant in a time zone costs far more than the rest of a registration's
 * checks, and the checks of a registration ask for the same few hours again and again.
 */
const hourOffsets = new Map<number, number>();
const KEPT_HOURS = 512;

function offsetAt(at: Date): number {
  const hour = Math.floor(at.getTime() / HOUR);
  const kept = hourOffsets.get(hour);
  if (kept !== undefined) return kept;
  const first = formattedOffset(new Date(hour * HOUR));
  // A change of the clocks inside this hour: that instant's own offset, not kept.
  if (formattedOffset(new Date(hour * HOUR + HOUR - 1000)) !== first) return formattedOffset(at);
  if (hourOffsets.size >= KEPT_HOURS) hourOffsets.clear();
  hourOffsets.set(hour, first);
  return first;
}

function wallClock(at: Date): WallClock {
  const local = new Date(Math.floor(at.getTime() / 1000) * 1000 + offsetAt(at));
  return {
    year: local.getUTCFullYear(),
    month: local.getUTCMonth() + 1,
    day: local.getUTCDate(),
    hour: local.getUTCHours(),
    minute: local.getUTCMinutes(),
    second: local.getUTCSeconds(),
  };
}

/** The calendar day of an instant at the stations. */
export function localDate(at: Date): LocalDate {
  const { year, month, day } = wallClock(at);
  return { year, month, day };
}

/** The instant of 00:00 at the stations on a calendar day (month and day may overflow, as Date.UTC allows). */
export function localMidnight(year: number, month: number, day: number): Date {
  const naive = Date.UTC(year, month - 1, day);
  let instant = naive - offsetAt(new Date(naive));
  // Across a change of the clocks the offset at the result can differ from the first guess.
  instant = naive - offsetAt(new Date(instant));
  return new Date(instant);
}

/** "2026-03" for a calendar day. */
export function monthKey(date: LocalDate): string {
  return `${date.year}-${String(date.month).padStart(2, '0')}`;
}

export interface DateWindow {
  from: Date;
  to: Date;
}

export function dateWindow(now: Date, periodicity: number): DateWindow {
  const to = new Date(now.getTime() + 2 * HOUR);
  const r = localDate(to);
  const from =
    periodicity === IMMEDIATE_PERIODICITY
      ? localMidnight(r.year, r.month, r.day - IMMEDIATE_DAYS_BACK)
      : localMidnight(r.year, r.day > 15 ? r.month : r.month - 1, 1);
  return { from, to };
}

export function insideWindow(at: Date, window: DateWindow): boolean {
  return at.getTime() >= window.from.getTime() && at.getTime() <= window.to.getTime();
}
