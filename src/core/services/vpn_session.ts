import type { Preferences } from '@/platform/preferences';

/** Preference keys of a live session, in the order they are written and removed. */
export const SESSION_KEYS = {
  connected: 'vpn_persist_connected',
  protocol: 'vpn_persist_protocol',
  serverId: 'vpn_persist_server_id',
  serverName: 'vpn_persist_server_name',
  serverCountry: 'vpn_persist_server_country',
  connectedAt: 'vpn_persist_connected_at',
} as const;

export interface SessionRecord {
  /** API name of the protocol. */
  protocol: string;
  serverId?: string | null;
  serverName?: string | null;
  serverCountry?: string | null;
  connectedAt: Date;
}

/** A stored session as read back: each field absent where its key is. */
export interface StoredSession {
  protocol?: string;
  serverId?: string;
  serverName?: string;
  serverCountry?: string;
  connectedAt?: string;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date-time without a zone, with milliseconds: 2024-05-01T12:34:56.789. */
export function formatLocalIso(date: Date): string {
  const year = date.getFullYear();
  const y = year < 0 ? `-${pad(-year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
  return (
    `${y}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Reads a stored start time: a date, a time to minutes, seconds or fractions, with or without a
 * zone (no zone means local time). Null when it is no such text or names an impossible date.
 */
export function parseLocalIso(text: string): Date | null {
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Math.floor(Number(`0.${frac || '0'}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  let date: Date;
  if (zone) {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    date = new Date(utc.getTime() - offsetMin * 60_000);
    if (utc.getUTCDate() !== day) return null;
  } else {
    date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    if (date.getDate() !== day) return null;
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The persisted session in the preference store. Writes and removals run one after another in
 * the order they were asked for, so a clear started without waiting can never land after the
 * session that a later connect wrote.
 */
export class SessionStore {
  private _queue: Promise<void> = Promise.resolve();

  constructor(private readonly _prefs: Preferences) {}

  private _enqueue(op: () => Promise<void>): Promise<void> {
    const run = this._queue.then(op);
    this._queue = run.catch(() => undefined);
    return run;
  }

  /** Writes the keys in table order; a key whose value is unset is left as it was. */
  persist(record: SessionRecord): Promise<void> {
    return this._enqueue(async () => {
      await this._prefs.setBool(SESSION_KEYS.connected, true);
      await this._prefs.setString(SESSION_KEYS.protocol, record.protocol);
      if (record.serverId != null) await this._prefs.setString(SESSION_KEYS.serverId, record.serverId);
      if (record.serverName != null) await this._prefs.setString(SESSION_KEYS.serverName, record.serverName);
      if (record.serverCountry != null)
        await this._prefs.setString(SESSION_KEYS.serverCountry, record.serverCountry);
      await this._prefs.setString(SESSION_KEYS.connectedAt, formatLocalIso(record.connectedAt));
    });
  }

  clear(): Promise<void> {
    return this._enqueue(async () => {
      for (const key of Object.values(SESSION_KEYS)) await this._prefs.remove(key);
    });
  }

  /** The stored session, or null when none is marked live. */
  async read(): Promise<StoredSession | null> {
    if ((await this._prefs.getBool(SESSION_KEYS.connected)) !== true) return null;
    const result: StoredSession = {};
    const protocol = await this._prefs.getString(SESSION_KEYS.protocol);
    if (protocol !== null) result.protocol = protocol;
    const serverId = await this._prefs.getString(SESSION_KEYS.serverId);
    if (serverId !== null) result.serverId = serverId;
    const serverName = await this._prefs.getString(SESSION_KEYS.serverName);
    if (serverName !== null) result.serverName = serverName;
    const serverCountry = await this._prefs.getString(SESSION_KEYS.serverCountry);
    if (serverCountry !== null) result.serverCountry = serverCountry;
    const connectedAt = await this._prefs.getString(SESSION_KEYS.connectedAt);
    if (connectedAt !== null) result.connectedAt = connectedAt;
    return result;
  }
}
