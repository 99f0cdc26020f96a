import type { DefaultOrigins } from './types';

// The public services a release build talks to.
export const RELEASE_ORIGINS: DefaultOrigins = {
  backendOrigin: 'https://api.vestovpn.com',
  websiteOrigin: 'https://vestovpn.com',
  storeOrigin: 'https://play.google.com',
  speedTestOrigin: 'https://speed.cloudflare.com',
  passwordRangeOrigin: 'https://api.pwnedpasswords.com',
};
