/**
 * Lenient readers for backend records whose fields fall back to defaults instead of rejecting
 * the record (threat, privacy and dark-web bodies). None of them ever throws.
 */

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text form of any decoded JSON value: numbers and booleans as written, containers as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (value === null || value === undefined) return 'null';
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** A number rounded to the nearest integer with halves away from zero; anything else is 0. */
export function readInt(value: unknown): number {
  return readOptInt(value) ?? 0;
}

export function readOptInt(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  // Collapse -0 so callers never print "-0".
  return rounded === 0 ? 0 : rounded;
}

export function readText(value: unknown): string {
  return value === null || value === undefined ? '' : textForm(value);
}

export function readOptText(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : textForm(value);
}

// Calendar date, optional time (T or space), optional fraction, optional Z or numeric offset.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * An ISO-8601 date-time: with "Z" or an offset it is an absolute instant, without one it is local
 * time (a bare date included, unlike `Date.parse`). Text that does not parse gives absent.
 */
export function readTimestamp(value: unknown): Date | undefined {
  if (value === null || value === undefined) return undefined;
  const m = ISO_DATE_TIME.exec(textForm(value).trim());
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  let date: Date;
  if (m[8]) {
    const t = new Date(0);
    t.setUTCFullYear(year, month - 1, day);
    t.setUTCHours(hour, minute, second, ms);
    const offset = m[8].toUpperCase() === 'Z' ? 0 : offsetMinutes(m[8]);
    if (offset === undefined) return undefined;
    date = new Date(t.getTime() - offset * 60_000);
  } else {
    date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function offsetMinutes(text: string): number | undefined {
  const sign = text[0] === '-' ? -1 : 1;
  const digits = text.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (hours > 23 || minutes > 59) return undefined;
  return sign * (hours * 60 + minutes);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** A JSON array's object elements parsed in order; anything that is not an array gives []. */
export function readList<T>(value: unknown, fromJson: (json: JsonObject) => T): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const element of value) if (isJsonObject(element)) out.push(fromJson(element));
  return out;
}

/** Readable text of a caught failure, for log metadata. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return textForm(error);
}
