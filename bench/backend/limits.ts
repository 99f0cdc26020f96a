export const ADMIN_TOKEN = 'bench-admin-token';
export const MANY = { max: 1_000_000, windowMs: 60_000 };
/**
 * A few hundred devices send thousands of batches a second here, each far past the per-account
 * upload limit the app (one batch per 30 s) never reaches; the limits are raised so the figures
 * measure the store, not the 429s. The time-outs and the bounds on kept entries stay in force.
 */
export const RAISED_LIMITS = {
  register: MANY,
  authPerAddress: MANY,
  authPerEmail: MANY,
  authPerEmailDay: MANY,
  authFreshPerEmail: MANY,
  adminFailures: MANY,
  logUploads: MANY,
  chatMessages: MANY,
  configFetches: MANY,
  publicTransfers: MANY,
};
