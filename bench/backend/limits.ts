export const ADMIN_TOKEN = 'bench-admin-token';
export const MANY = { max: 1_000_000, windowMs: 60_000 };
/**
 * One account sends thousands of batches a second here, far past the per-account upload limit
 * the app never reaches; the limits are raised so the figures measure the store, not the 429s.
 * The time-outs and the per-account bound on kept entries stay in force.
 */
export const RAISED_LIMITS = {
  register: MANY,
  authPerAddress: MANY,
  authPerEmail: MANY,
  adminFailures: MANY,
  logUploads: MANY,
  chatMessages: MANY,
};
