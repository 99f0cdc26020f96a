/*
 * Returns the release origins unconditionally, as the shared constant and not a copy.
 */
import { RELEASE_ORIGINS } from './release';
import type { DefaultOrigins } from './types';

export type { DefaultOrigins } from './types';

export function defaultOrigins(): DefaultOrigins {
  return RELEASE_ORIGINS;
}
