/**
 * Every origin is required, so each platform's `defaultOrigins()` must supply them all.
 */
export interface DefaultOrigins {
  backendOrigin: string;
  websiteOrigin: string;
  storeOrigin: string;
  speedTestOrigin: string;
  passwordRangeOrigin: string;
}
