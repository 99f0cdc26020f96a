/** One support message. Read strictly: a present field of the wrong type rejects the message. */
export class ChatMessage {
  constructor(
    /** "user" for the app user, "admin" for support. */
    readonly sender: string,
    readonly text: string,
    readonly createdAt: Date,
    /** A Z or offset designator makes the time UTC; it is shown in UTC, not converted to local. */
    readonly createdAtIsUtc: boolean,
  ) {}

  static fromJson(json: unknown, now: () => Date = () => new Date()): ChatMessage {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('chat message is not an object');
    }
    const o = json as Record<string, unknown>;
    const opt = <T>(key: string, type: 'string' | 'boolean'): T | undefined => {
      const v = o[key];
      if (v === undefined || v === null) return undefined;
      if (typeof v !== type) throw new TypeError(`chat message field ${key} is not a ${type}`);
      return v as T;
    };
    opt<string>('_id', 'string');
    opt<boolean>('read', 'boolean');
    const sender = opt<string>('sender', 'string') ?? 'user';
    const text = opt<string>('text', 'string') ?? '';
    const created = opt<string>('createdAt', 'string');
    if (created === undefined) return new ChatMessage(sender, text, now(), false);
    const parsed = parseIsoDateTime(created);
    return new ChatMessage(sender, text, parsed.date, parsed.utc);
  }

  /** The calendar fields as the message's own clock shows them. */
  wallClock(): { year: number; month: number; day: number; hour: number; minute: number } {
    const d = this.createdAt;
    return this.createdAtIsUtc
      ? {
          year: d.getUTCFullYear(),
          month: d.getUTCMonth() + 1,
          day: d.getUTCDate(),
          hour: d.getUTCHours(),
          minute: d.getUTCMinutes(),
        }
      : {
          year: d.getFullYear(),
          month: d.getMonth() + 1,
          day: d.getDate(),
          hour: d.getHours(),
          minute: d.getMinutes(),
        };
  }
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** ISO 8601 date-time; without a designator the fields are local time. Throws on anything else. */
export function parseIsoDateTime(text: string): { date: Date; utc: boolean } {
  const m = ISO.exec(text.trim());
  if (!m) throw new RangeError(`invalid date-time: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const ms = Math.round(Number(`0.${frac}`) * 1000);
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (
    fields[1] > 11 ||
    fields[2] < 1 ||
    fields[2] > 31 ||
    fields[3] > 24 ||
    fields[4] > 59 ||
    fields[5] > 59
  ) {
    throw new RangeError(`invalid date-time: ${text}`);
  }
  if (!zone) return { date: new Date(...fields), utc: false };
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
  }
  return { date: new Date(Date.UTC(...fields) - offsetMin * 60_000), utc: true };
}
