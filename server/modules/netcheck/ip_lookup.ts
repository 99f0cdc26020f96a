/*
 * Turns an address into a country, city and network name from fixed rules, without asking any
 * outside service. IPv4 addresses become integers and are compared with a table of ranges; IPv6
 * addresses are matched by the start of their text. Whatever matches nothing gets the all-null
 * location, so a caller always has an object to spread.
 */
import { isIPv4, isIPv6 } from 'node:net';

export interface IpLocation {
  country: string | null;
  city: string | null;
  isp: string | null;
}

const UNKNOWN: IpLocation = { country: null, city: null, isp: null };

function v4ToInt(ip: string): number {
  return ip.split('.').reduce((acc, part) => acc * 256 + Number(part), 0);
}

type Range = [base: string, bits: number, location: IpLocation];

// A local backend has no geolocation database: it knows the local ranges, and the documentation
// ranges carry made-up places so tests and demos can show a full answer.
const V4_RANGES: Range[] = [
  ['127.0.0.0', 8, { country: 'Local network', city: null, isp: 'Loopback' }],
  ['10.0.0.0', 8, { country: 'Local network', city: null, isp: 'Private network' }],
  ['172.16.0.0', 12, { country: 'Local network', city: null, isp: 'Private network' }],
  ['192.168.0.0', 16, { country: 'Local network', city: null, isp: 'Private network' }],
  ['100.64.0.0', 10, { country: 'Local network', city: null, isp: 'Carrier-grade NAT' }],
  ['192.0.2.0', 24, { country: 'Germany', city: 'Berlin', isp: 'Example Telecom' }],
  ['198.51.100.0', 24, { country: 'Netherlands', city: 'Amsterdam', isp: 'Sample Broadband' }],
  ['203.0.113.0', 24, { country: 'Australia', city: 'Sydney', isp: 'Demo Mobile' }],
];

/** The address as the socket saw it, with IPv4-mapped IPv6 turned back into IPv4. */
export function plainAddress(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  return mapped ? mapped[1] : ip;
}

export function locateIp(rawIp: string): IpLocation {
  const ip = plainAddress(rawIp);
  if (isIPv4(ip)) {
    const n = v4ToInt(ip);
    for (const [base, bits, location] of V4_RANGES) {
      const size = 2 ** (32 - bits);
      const start = v4ToInt(base);
      // This is the table's own object, so a caller must copy it before changing it.
      if (n >= start && n < start + size) return location;
    }
    return UNKNOWN;
  }
  if (isIPv6(ip)) {
    const lower = ip.toLowerCase();
    if (lower === '::1') return { country: 'Local network', city: null, isp: 'Loopback' };
    if (/^f[cd]/.test(lower) || /^fe[89ab]/.test(lower))
      return { country: 'Local network', city: null, isp: 'Private network' };
    if (lower.startsWith('2001:db8:') || lower === '2001:db8::')
      return { country: 'Japan', city: 'Tokyo', isp: 'Example IPv6 Net' };
  }
  return UNKNOWN;
}
