import type { RateLimitRule, RateLimits } from '../../core/config';
import type { Queryable } from '../../core/database';
import type { Limiter } from '../../core/rate_limit';

/** A call let through for one address: report how it went once it is known. */
export interface Admission {
  /** Counts a failure (a wrong password or code; every sign-up and resend, which mail). */
  spend(): Promise<void>;
}

/**
 * The per-address bounds of one call family, counting what an address spent (failures), not the
 * calls made for it. Once an address is over its bounds a caller that has not spent on it within
 * the short window still gets through, so a stranger's failures do not lock out the owner's right
 * password from elsewhere; those callers have a daily bound of their own, so the guesses an
 * address takes in a day stay bounded however many networks they come from.
 */
export function addressThrottle(limiter: Limiter, call: string, limits: () => RateLimits) {
  /** `db`: the transaction to count in, for a caller holding the address's lock. */
  return async (email: string, caller: string, db?: Queryable): Promise<Admission | number> => {
    const { authPerEmail, authPerEmailDay, authFreshPerEmail } = limits();
    const address = `${call}:email:${email}`;
    const day = `${call}:email-day:${email}`;
    const mine = `${call}:email:${email}:from:${caller}`;
    const fresh = `${call}:fresh:${email}`;
    const callerRule: RateLimitRule = { max: 1, windowMs: authPerEmail.windowMs };
    const over = Math.max(
      await limiter.wait(address, authPerEmail, db),
      await limiter.wait(day, authPerEmailDay, db),
    );
    let viaFresh = false;
    if (over > 0) {
      if ((await limiter.wait(mine, callerRule, db)) > 0) return over;
      const freshWait = await limiter.wait(fresh, authFreshPerEmail, db);
      if (freshWait > 0) return Math.min(over, freshWait);
      viaFresh = true;
    }
    return {
      spend: async () => {
        await limiter.record(address, authPerEmail, db);
        await limiter.record(day, authPerEmailDay, db);
        await limiter.record(mine, callerRule, db);
        if (viaFresh) await limiter.record(fresh, authFreshPerEmail, db);
      },
    };
  };
}
