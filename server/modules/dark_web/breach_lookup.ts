import { createHash } from 'node:crypto';

import { BREACHES, type BreachSeed } from '../../seed/breaches';

/**
 * Fixed demo addresses (end-to-end tests rely on them):
 * - breached@example.com — four breaches (ShopNest, CloudMemo, StreamHive, RideNow; RideNow lists 12 data classes)
 * - single@example.com — exactly one breach (QuillPost)
 * - clean@example.com — no breach
 * - lookup-failure@example.com — the lookup fails (502)
 * Every other address is breached or not by a hash of the address: about a third are, with one to
 * three breaches, always the same ones for the same address.
 */
export const DEMO_ADDRESSES: Record<string, string[]> = {
  'breached@example.com': ['ShopNest', 'CloudMemo', 'StreamHive', 'RideNow'],
  'single@example.com': ['QuillPost'],
  'clean@example.com': [],
};
export const LOOKUP_FAILURE_ADDRESS = 'lookup-failure@example.com';

export class LookupFailedError extends Error {}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Trimmed and lower-cased, or null when it is not an e-mail address. */
export function normalizeEmail(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const email = value.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email)) return null;
  return email;
}

function newestFirst(list: BreachSeed[]): BreachSeed[] {
  return [...list].sort((a, b) => b.date.localeCompare(a.date));
}

function hashedBreaches(email: string): BreachSeed[] {
  const digest = createHash('sha256').update(email).digest();
  if (digest[0] >= 86) return [];
  const count = 1 + (digest[1] % 3);
  const chosen: BreachSeed[] = [];
  for (let i = 2; chosen.length < count && i < digest.length; i++) {
    const breach = BREACHES[digest[i] % BREACHES.length];
    if (!chosen.includes(breach)) chosen.push(breach);
  }
  return newestFirst(chosen);
}

/** The breaches an address appears in, newest first. */
export function lookupBreaches(email: string, forceFailure = false): BreachSeed[] {
  if (forceFailure || email === LOOKUP_FAILURE_ADDRESS) throw new LookupFailedError('breach lookup failed');
  const demo = DEMO_ADDRESSES[email];
  if (demo) return newestFirst(demo.map((name) => BREACHES.find((b) => b.name === name)!));
  return hashedBreaches(email);
}
