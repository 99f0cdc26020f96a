/** What a wg-quick text says, without its secrets (the private and preshared keys are dropped). */
export interface WgQuickSummary {
  /**
   * Entries as written, with the prefix length kept if there was one; parsing guarantees at least
   * one.
   */
  addresses: string[];
  /**
   * Empty when the text has no DNS key.
   */
  dns: string[];
  /**
   * In the order of the text and never empty after parsing; the simulated tunnel relies on this
   * when it takes the first peer.
   */
  peers: WgQuickPeer[];
}

export interface WgQuickPeer {
  publicKey: string;
  allowedIps: string[];
  endpoint: string;
}

/**
 * Messages name a line, section or key but never the value found, so they can be shown or logged
 * without exposing a key.
 */
export class WgQuickConfigError extends Error {
  constructor(message: string) {
    super(`Invalid WireGuard configuration: ${message}`);
    this.name = 'WgQuickConfigError';
  }
}

// A WireGuard key is 32 bytes: 43 base64 characters and one '=' of padding. The last character
// before the padding carries only 4 bits, so only every fourth letter of the alphabet fits there.
const KEY_PATTERN = /^[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=$/;

export function isWireGuardKey(text: string): boolean {
  return KEY_PATTERN.test(text);
}

function isIpv4(text: string): boolean {
  const parts = text.split('.');
  // The digit test is needed beside the range test because Number('') is 0: the empty part in
  // "10..0.1" would otherwise count as valid.
  return parts.length === 4 && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

function isIpv6(text: string): boolean {
  if (!/^[0-9A-Fa-f:]+$/.test(text) || !text.includes(':')) return false;
  const doubles = text.split('::').length - 1;
  if (doubles > 1) return false;
  const groups = text.split(':').filter((g) => g.length > 0);
  if (groups.some((g) => g.length > 4)) return false;
  // A "::" stands for at least one group of zeros, so at most 7 groups may be written beside it;
  // fd00::2 has 2. Without it, all 8 must be there.
  return doubles === 1 ? groups.length <= 7 : groups.length === 8;
}

function isIp(text: string): boolean {
  return isIpv4(text) || isIpv6(text);
}

/** An address with an optional prefix length, e.g. 10.8.0.2/32 or fd00::2/128. */
function isCidr(text: string, prefixRequired: boolean): boolean {
  const [ip, prefix, ...rest] = text.split('/');
  if (rest.length > 0 || !isIp(ip)) return false;
  if (prefix === undefined) return !prefixRequired;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (isIpv4(ip) ? 32 : 128);
}

/**
 * Labels run to 63 characters with hyphens inside them only. An empty label fails, so a name with
 * two dots in a row or a trailing dot is refused.
 */
function isHostName(text: string): boolean {
  return (
    text.length > 0 &&
    text.length <= 253 &&
    text.split('.').every((label) => /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/.test(label))
  );
}

/** host:port, with an IPv6 host in brackets. */
export function isEndpoint(text: string): boolean {
  // The unbracketed form excludes colons from the host, so a bare IPv6 address with a port does
  // not match. Group 1 is set for a bracketed host, group 2 otherwise.
  const m = /^(?:\[([^\]]+)\]|([^:[\]]+)):(\d{1,5})$/.exec(text);
  if (!m) return false;
  const port = Number(m[3]);
  if (port < 1 || port > 65535) return false;
  return m[1] !== undefined ? isIpv6(m[1]) : isIp(m[2]) || isHostName(m[2]);
}

function list(value: string): string[] {
  return value
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v.length > 0);
}

/**
 * Keys are stored in lower case, each with its values in the order read; non-repeatable keys hold
 * a single value.
 */
type Section = { kind: 'interface' | 'peer'; keys: Map<string, string[]> };

// Keys that may appear more than once; their values add up.
const REPEATABLE = new Set(['address', 'dns', 'allowedips']);

/**
 * Walks the text with the latest header as the open section, and each key line goes there. Every
 * header opens a new section, so several [Peer] blocks stay apart. Line numbers start at 1 and
 * count blank and comment lines too, matching what an editor shows.
 */
function sections(text: string): Section[] {
  const result: Section[] = [];
  let current: Section | null = null;
  text.split(/\r?\n/).forEach((raw, index) => {
    // Cuts a comment wherever it starts, also after a value; base64 keys contain no '#'.
    const line = raw.replace(/#.*$/, '').trim();
    if (line.length === 0) return;
    const where = `line ${index + 1}`;
    const header = /^\[(\w+)\]$/.exec(line);
    if (header) {
      const name = header[1].toLowerCase();
      if (name !== 'interface' && name !== 'peer')
        throw new WgQuickConfigError(`unknown section on ${where}`);
      current = { kind: name, keys: new Map() };
      result.push(current);
      return;
    }
    // Splits at the first '=', so the padding at the end of a base64 key stays in the value.
    const eq = line.indexOf('=');
    // Never echo the line: it may hold a key.
    if (eq <= 0) throw new WgQuickConfigError(`${where} is not "Key = Value"`);
    if (!current) throw new WgQuickConfigError(`${where} comes before any section`);
    const key = line.slice(0, eq).trim().toLowerCase();
    const value = line.slice(eq + 1).trim();
    // Also catches a key line whose separator is missing but whose value ends in '=': the text
    // before that padding contains a space and fails here.
    if (!/^\w+$/.test(key)) throw new WgQuickConfigError(`${where} has a malformed key`);
    const values = current.keys.get(key) ?? [];
    // An empty first value still counts, so "MTU =" followed by "MTU = 1420" is refused as a
    // repeat.
    if (values.length > 0 && !REPEATABLE.has(key)) throw new WgQuickConfigError(`${where} repeats a key`);
    current.keys.set(key, [...values, value]);
  });
  return result;
}

/**
 * Looks up by the lower-case key and uses the label for the message. An empty value counts as
 * missing, so "Endpoint =" reports that Endpoint is needed.
 */
function single(section: Section, key: string, label: string): string {
  const value = section.keys.get(key)?.[0];
  if (value === undefined || value.length === 0)
    throw new WgQuickConfigError(`[${section.kind === 'interface' ? 'Interface' : 'Peer'}] needs ${label}`);
  return value;
}

/**
 * Joins repeated lines and comma lists into one array: a line with two networks and another with
 * one give three entries. Nothing but commas counts as missing.
 */
function many(section: Section, key: string, label: string): string[] {
  const values = (section.keys.get(key) ?? []).flatMap(list);
  if (values.length === 0)
    throw new WgQuickConfigError(`[${section.kind === 'interface' ? 'Interface' : 'Peer'}] needs ${label}`);
  return values;
}

/**
 * Reads a wg-quick text: one [Interface] with PrivateKey and Address, and at least one [Peer]
 * with PublicKey, AllowedIPs and Endpoint. Throws WgQuickConfigError for anything malformed.
 */
export function parseWgQuickConfig(text: string): WgQuickSummary {
  // The type check covers callers that pass a non-string at run time, which trim would otherwise
  // fail on with a different error.
  if (typeof text !== 'string' || text.trim().length === 0) throw new WgQuickConfigError('the text is empty');
  const all = sections(text);
  const interfaces = all.filter((s) => s.kind === 'interface');
  const peerSections = all.filter((s) => s.kind === 'peer');
  if (interfaces.length !== 1) throw new WgQuickConfigError('expected exactly one [Interface] section');
  if (peerSections.length === 0) throw new WgQuickConfigError('expected at least one [Peer] section');
  const iface = interfaces[0];

  if (!isWireGuardKey(single(iface, 'privatekey', 'PrivateKey'))) {
    throw new WgQuickConfigError('PrivateKey is not a base64 32-byte key');
  }
  const addresses = many(iface, 'address', 'Address');
  if (!addresses.every((a) => isCidr(a, false))) throw new WgQuickConfigError('Address is not an IP address');
  const dns = (iface.keys.get('dns') ?? []).flatMap(list);
  // Optional, but once the key is present its value must be valid: an empty one is refused. Five
  // digits reach 99999, hence the separate upper bound.
  const listenPort = iface.keys.get('listenport')?.[0];
  if (listenPort !== undefined && !(/^\d{1,5}$/.test(listenPort) && Number(listenPort) <= 65535)) {
    throw new WgQuickConfigError('ListenPort is not a port number');
  }
  // Optional like ListenPort; 576 is the lowest value accepted, so 575 is refused.
  const mtu = iface.keys.get('mtu')?.[0];
  if (mtu !== undefined && !(/^\d{1,5}$/.test(mtu) && Number(mtu) >= 576))
    throw new WgQuickConfigError('MTU is not valid');

  // One invalid peer refuses the whole text; no partial summary is returned.
  const peers = peerSections.map((peer): WgQuickPeer => {
    const publicKey = single(peer, 'publickey', 'PublicKey');
    if (!isWireGuardKey(publicKey)) throw new WgQuickConfigError('PublicKey is not a base64 32-byte key');
    // Checked when present and then left out of the returned peer.
    const preshared = peer.keys.get('presharedkey')?.[0];
    if (preshared !== undefined && !isWireGuardKey(preshared)) {
      throw new WgQuickConfigError('PresharedKey is not a base64 32-byte key');
    }
    const allowedIps = many(peer, 'allowedips', 'AllowedIPs');
    if (!allowedIps.every((a) => isCidr(a, false)))
      throw new WgQuickConfigError('AllowedIPs holds an entry that is not a network');
    const endpoint = single(peer, 'endpoint', 'Endpoint');
    if (!isEndpoint(endpoint)) throw new WgQuickConfigError('Endpoint is not host:port');
    const keepalive = peer.keys.get('persistentkeepalive')?.[0];
    if (keepalive !== undefined && !(/^\d{1,5}$/.test(keepalive) && Number(keepalive) <= 65535)) {
      throw new WgQuickConfigError('PersistentKeepalive is not a number of seconds');
    }
    return { publicKey, allowedIps, endpoint };
  });

  return { addresses, dns, peers };
}
