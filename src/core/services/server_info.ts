import { displayLabel, fromApiName, type VpnProtocol } from './protocols/vpn_protocol';

/** A server record of the wrong shape; one such record rejects the whole list. */
export class ServerInfoFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'ServerInfoFormatError';
  }
}

const PROTOCOL_RANK: Record<string, number> = { wireguard: 0, ikev2: 1 };

/** A new list ordered by preference: WireGuard first. */
export function sortProtocols(protocols: readonly VpnProtocol[]): VpnProtocol[] {
  // Unranked names get 99 and go last, and equal ranks keep their order: ['ikev2', 'wireguard',
  // 'ikev2'] has ranks 1, 0, 1 and gives wireguard, ikev2, ikev2.
  return [...protocols].sort((a, b) => (PROTOCOL_RANK[a] ?? 99) - (PROTOCOL_RANK[b] ?? 99));
}

const GLOBE = '\u{1F30D}';

/** Two letters become the pair of regional indicators that draws the flag; anything else a globe. */
export function countryCodeToFlag(code: string): string {
  if (code.length !== 2) return GLOBE;
  const upper = code.toUpperCase();
  if (!/^[A-Z]{2}$/.test(upper)) return GLOBE;
  // Shifts A to Z onto the indicators that start at 0x1f1e6: for DE, D is 68 - 65 = 3 and gives
  // 0x1f1e9, E is 4 and gives 0x1f1ea.
  return String.fromCodePoint(...[...upper].map((c) => c.charCodeAt(0) - 65 + 0x1f1e6));
}

type Json = Record<string, unknown>;

function present(json: Json, key: string): boolean {
  return json[key] !== undefined && json[key] !== null;
}

function text(json: Json, key: string): string | undefined {
  if (!present(json, key)) return undefined;
  const value = json[key];
  if (typeof value !== 'string') throw new ServerInfoFormatError(`server field ${key} is not text`);
  return value;
}

function bool(json: Json, key: string): boolean | undefined {
  if (!present(json, key)) return undefined;
  const value = json[key];
  if (typeof value !== 'boolean') throw new ServerInfoFormatError(`server field ${key} is not a boolean`);
  return value;
}

/**
 * Returns nothing: the three counts it serves are not kept, yet 42.5 or '3' in one still refuses
 * the record.
 */
function checkInteger(json: Json, key: string): void {
  if (!present(json, key)) return;
  if (!Number.isInteger(json[key])) throw new ServerInfoFormatError(`server field ${key} is not an integer`);
}

/**
 * The protocol fields are read leniently, through their text form; a decoded object whose own
 * keys shadow `toString` has none, and is refused like any other wrong shape.
 */
function protocolText(value: unknown, key: string): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    throw new ServerInfoFormatError(`server field ${key} has no text form`);
  }
}

function list(json: Json, key: string): unknown[] | undefined {
  if (!present(json, key)) return undefined;
  const value = json[key];
  if (!Array.isArray(value)) throw new ServerInfoFormatError(`server field ${key} is not a list`);
  return value;
}

/** Whole milliseconds, halves away from zero; no value unless above zero. */
function normalizePing(raw: unknown): number | undefined {
  // A ping of the wrong type is dropped, not refused, so '18' leaves the server without one. 12.5
  // becomes 13.
  if (typeof raw !== 'number' || !Number.isFinite(raw)) return undefined;
  const rounded = Math.sign(raw) * Math.round(Math.abs(raw));
  return rounded > 0 ? rounded : undefined;
}

/** One server of the catalogue, read strictly from the backend's list. */
export class ServerInfo {
  readonly id: string;
  readonly name: string;
  readonly country: string;
  readonly countryCode: string;
  readonly city?: string;
  readonly host?: string;
  readonly protocols: readonly VpnProtocol[];
  readonly avgPingMs?: number;
  readonly maintenanceMode: boolean;
  readonly maintenanceMessage: string;

  private constructor(
    fields: Omit<ServerInfo, 'supportedProtocols' | 'supportsProtocol' | 'protocolsLabel' | 'flag'>,
  ) {
    this.id = fields.id;
    this.name = fields.name;
    this.country = fields.country;
    this.countryCode = fields.countryCode;
    if (fields.city !== undefined) this.city = fields.city;
    if (fields.host !== undefined) this.host = fields.host;
    // The freeze of the instance below is shallow, so the list needs its own, on a copy that
    // leaves the caller's array writable.
    this.protocols = Object.freeze([...fields.protocols]);
    if (fields.avgPingMs !== undefined) this.avgPingMs = fields.avgPingMs;
    this.maintenanceMode = fields.maintenanceMode;
    this.maintenanceMessage = fields.maintenanceMessage;
    // Has to come last: class code is strict, so assigning to a frozen object throws.
    Object.freeze(this);
  }

  /** Throws ServerInfoFormatError when a present field has the wrong type. */
  static fromJson(value: unknown): ServerInfo {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new ServerInfoFormatError('server entry is not an object');
    }
    const json = value as Json;
    const id = text(json, '_id') ?? text(json, 'id') ?? '';
    const rawProtocols = list(json, 'protocols');
    let protocols: VpnProtocol[];
    if (rawProtocols && rawProtocols.length > 0) {
      protocols = rawProtocols.map((p) => fromApiName(protocolText(p, 'protocols')));
    } else {
      const named = present(json, 'vpnProtocol')
        ? protocolText(json.vpnProtocol, 'vpnProtocol')
        : 'wireguard';
      protocols = [fromApiName(named)];
    }
    checkInteger(json, 'loadPercent');
    checkInteger(json, 'currentUsers');
    checkInteger(json, 'maxUsers');
    return new ServerInfo({
      id,
      name: text(json, 'name') ?? '',
      country: text(json, 'country') ?? '',
      countryCode: text(json, 'countryCode') ?? '',
      city: text(json, 'city'),
      host: text(json, 'host'),
      protocols,
      avgPingMs: normalizePing(json.avgPingMs),
      maintenanceMode: bool(json, 'maintenanceMode') ?? false,
      maintenanceMessage: text(json, 'maintenanceMessage') ?? '',
    });
  }

  /** The protocols this build offers on the server: WireGuard only. */
  get supportedProtocols(): VpnProtocol[] {
    return this.protocols.filter((p) => p === 'wireguard');
  }

  supportsProtocol(protocol: VpnProtocol): boolean {
    // False for ikev2 even when the server lists it, in step with supportedProtocols.
    return protocol === 'wireguard' && this.protocols.includes('wireguard');
  }

  get protocolsLabel(): string {
    return sortProtocols(this.supportedProtocols).map(displayLabel).join(' + ');
  }

  get flag(): string {
    return countryCodeToFlag(this.countryCode);
  }

  static countryCodeToFlag(code: string): string {
    // The bare name is the module function, not this static method, so it does not call itself.
    return countryCodeToFlag(code);
  }
}
