import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 64;
/** The cost of new hashes; older hashes keep theirs until the next correct login re-hashes them. */
const PARAMS = { N: 131072, r: 8, p: 1 };
type Params = typeof PARAMS;

function derive(password: string, salt: Buffer, params: Params): Promise<Buffer> {
  // scrypt takes 128 · N · r bytes: room for the current cost twice over.
  const options: ScryptOptions = { ...params, maxmem: 256 * 1024 * 1024 };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

interface ParsedHash extends Params {
  salt: Buffer;
  key: Buffer;
}

/** `scrypt$N$r$p$salt$key`; null for anything else. */
function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map((v) => Number.parseInt(v, 10));
  const salt = Buffer.from(parts[4], 'base64url');
  const key = Buffer.from(parts[5], 'base64url');
  if (![N, r, p].every(Number.isFinite) || key.length !== KEY_LENGTH) return null;
  return { N, r, p, salt, key };
}

/**
 * `scrypt$N$r$p$salt$key` (base64url parts), so the cost can be raised later without breaking old
 * hashes. `saltOf` names a hash whose salt (and cost) to share: an address's pending sign-ups share
 * one, so a login tests all of them with one derivation.
 */
export async function hashPassword(password: string, saltOf?: string): Promise<string> {
  const shared = saltOf ? parseHash(saltOf) : null;
  const sameCost = shared && shared.N === PARAMS.N && shared.r === PARAMS.r && shared.p === PARAMS.p;
  const salt = sameCost ? shared.salt : randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  return (await matchingHash(password, [stored])) === 0;
}

/** Whether a hash was made at a lower cost than new ones get. */
export function needsRehash(stored: string): boolean {
  const parsed = parseHash(stored);
  return parsed !== null && (parsed.N < PARAMS.N || parsed.r < PARAMS.r || parsed.p < PARAMS.p);
}

let dummyHash: Promise<string> | null = null;

/**
 * The index of the first hash the password matches, or -1. Hashes sharing a salt and cost take
 * one derivation together, and a list with nothing to test still takes one, so the time a call
 * takes says nothing about how many hashes it held.
 */
export async function matchingHash(password: string, stored: readonly string[]): Promise<number> {
  const groups = new Map<string, { parsed: ParsedHash; indexes: number[] }>();
  stored.forEach((text, i) => {
    const parsed = parseHash(text);
    if (!parsed) return;
    const id = `${parsed.N}$${parsed.r}$${parsed.p}$${parsed.salt.toString('base64url')}`;
    const group = groups.get(id);
    if (group) group.indexes.push(i);
    else groups.set(id, { parsed, indexes: [i] });
  });
  if (groups.size === 0) {
    await burnPasswordCheck(password);
    return -1;
  }
  let found = -1;
  for (const { parsed, indexes } of groups.values()) {
    const actual = await derive(password, parsed.salt, parsed);
    for (const i of indexes) {
      const expected = stored[i] === undefined ? null : parseHash(stored[i]);
      if (expected && timingSafeEqual(actual, expected.key) && found === -1) found = i;
    }
  }
  return found;
}

/**
 * Runs a full comparison against a throw-away hash, so a login for an unknown address takes as
 * long as one for a known address with a wrong password.
 */
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  const parsed = parseHash(await dummyHash)!;
  await derive(password, parsed.salt, parsed);
}
