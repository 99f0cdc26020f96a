import { isIPv6 } from 'node:net';

/**
 * The key a per-caller limit counts a client address under. One IPv6 subscriber holds a whole
 * /64 and picks any address in it, so IPv6 callers count by their /64; IPv4 callers (mapped
 * ones included) by their address.
 */
export function callerKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g: string) => Number.parseInt(g || '0', 16).toString(16))
    .join(':')}::/64`;
}
