import { RELEASE_ORIGINS } from './release';
import type { DefaultOrigins } from './types';

export type { DefaultOrigins } from './types';

/**
 * A web build without explicit origins is served by the reference backend itself, so the page's
 * own origin is the backend, the website and both stand-in services; the store stays public.
 */
export function defaultOrigins(): DefaultOrigins {
  const here = typeof window !== 'undefined' && window.location ? window.location.origin : '';
  if (!here || here === 'null') return RELEASE_ORIGINS;
  return {
    backendOrigin: here,
    websiteOrigin: here,
    storeOrigin: RELEASE_ORIGINS.storeOrigin,
    speedTestOrigin: here,
    passwordRangeOrigin: here,
  };
}
