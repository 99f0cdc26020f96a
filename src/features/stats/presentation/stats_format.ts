import { readInt, type JsonObject } from '@/core/services/lenient_json';

/** The connection totals of GET /app/profile/stats, with the defaults of absent fields. */
export interface ProfileStats {
  totalConnections: number;
  /** Seconds. */
  totalConnectionTime: number;
  /** ISO 8601 text as sent, or null. */
  memberSince: string | null;
}

/**
 * Reads the statistics answer. A number that is not whole is rounded; anything that is not a
 * number counts as 0 and a negative total as 0; a `memberSince` that is not text is no date.
 */
export function readProfileStats(data: JsonObject | null): ProfileStats {
  const count = (v: unknown) => Math.max(0, readInt(v));
  return {
    totalConnections: count(data?.totalConnections),
    totalConnectionTime: count(data?.totalConnectionTime),
    memberSince: typeof data?.memberSince === 'string' ? data.memberSince : null,
  };
}

/** 45s, 2m, 1h 2m. The unit letters are the same in every language. */
export function formatStatsDuration(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  if (s < 60) return `${s}s`;
  if (s < 3600) return `${Math.floor(s / 60)}m`;
  return `${Math.floor(s / 3600)}h ${Math.floor((s % 3600) / 60)}m`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// Calendar date, optional time (T or space), optional fraction, optional Z or numeric offset.
const ISO_DATE_TIME =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function daysInMonth(year: number, month: number): number {
  // setUTCFullYear, not Date.UTC: the latter reads years below 100 as 19xx.
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/**
 * The calendar date of an ISO 8601 date-time. With a Z or an offset it is the UTC date of that
 * instant; without one it is the date as written. Never converted to the device's time zone.
 */
export function parseIsoCalendarDate(text: string): CalendarDate | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const zone = m[7];
  if (zone === undefined) return { year, month, day };
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  const instant = new Date(0);
  instant.setUTCFullYear(year, month - 1, day);
  instant.setUTCHours(hour, minute - offsetMinutes, second, 0);
  return { year: instant.getUTCFullYear(), month: instant.getUTCMonth() + 1, day: instant.getUTCDate() };
}

/** "05 Mar 2024", with English month abbreviations in every language; "-" for none or bad text. */
export function formatMemberSince(text: string | null): string {
  if (text === null) return '-';
  const date = parseIsoCalendarDate(text);
  if (!date) return '-';
  const dd = String(date.day).padStart(2, '0');
  const yyyy = String(date.year).padStart(4, '0');
  return `${dd} ${MONTHS[date.month - 1]} ${yyyy}`;
}
