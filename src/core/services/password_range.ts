import type { AxiosInstance } from 'axios';

import { appConfig } from '../config';
import { sha1HexUpper } from '@/platform/sha1';
import { loadAxios } from './load_axios';

const RANGE_TIMEOUT_MS = 10_000;

/**
 * Client of the k-anonymity range service: its own instance, without the backend's base URL,
 * tokens or device id. "Add-Padding" asks for decoy suffixes so the answer's size says nothing.
 */
export async function createPasswordRangeClient(
  origin: string = appConfig().passwordRangeOrigin,
): Promise<AxiosInstance> {
  const { create } = await loadAxios();
  return create({
    baseURL: origin,
    timeout: RANGE_TIMEOUT_MS,
    headers: { 'Add-Padding': 'true' },
    responseType: 'text',
    // Plain text: never let the client try JSON on it.
    transformResponse: [(data: unknown) => data],
    validateStatus: (status) => status >= 200 && status < 300,
  });
}

export interface HashParts {
  /** First five upper-case hex digits of the SHA-1: the only part that leaves the device. */
  prefix: string;
  suffix: string;
}

/** SHA-1 of the UTF-8 text exactly as typed (no trimming). */
export function splitPasswordHash(password: string): HashParts {
  const hex = sha1HexUpper(password);
  return { prefix: hex.slice(0, 5), suffix: hex.slice(5) };
}

/**
 * How often `suffix` appears in a range body ("SUFFIX:COUNT" lines, any line ending). Lines
 * that do not split into exactly two pieces at ":" are skipped; a count that does not parse is 0.
 */
export function countInRange(body: string, suffix: string): number {
  const wanted = suffix.toUpperCase();
  for (const line of body.split(/\r\n|\r|\n/)) {
    const pieces = line.split(':');
    if (pieces.length !== 2) continue;
    if (pieces[0].trim().toUpperCase() !== wanted) continue;
    const countText = pieces[1].trim();
    return /^[+-]?\d+$/.test(countText) ? Number.parseInt(countText, 10) : 0;
  }
  return 0;
}

export interface PasswordCheckOptions {
  client?: AxiosInstance;
  signal?: AbortSignal;
}

/** Times the password was seen in breaches (0 when not found). Fails on any transport or status failure. */
export async function breachCount(password: string, options: PasswordCheckOptions = {}): Promise<number> {
  const { prefix, suffix } = splitPasswordHash(password);
  const client = options.client ?? (await createPasswordRangeClient());
  const res = await client.get<string>(`/range/${prefix}`, { signal: options.signal });
  return countInRange(typeof res.data === 'string' ? res.data : String(res.data ?? ''), suffix);
}
