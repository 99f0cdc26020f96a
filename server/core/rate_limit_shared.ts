import type { RateLimitRule } from './config';
import type { Queryable } from './database';
import type { Limiter } from './rate_limit';

/**
 * One row per counted hit. The check and the count run in one function under a per-key lock,
 * so two nodes taking the last free hit at the same moment cannot both get it.
 */
export const RATE_LIMIT_SCHEMA = `
CREATE TABLE IF NOT EXISTS rate_hits (
  key TEXT NOT NULL,
  at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS rate_hits_key_at ON rate_hits (key, at);
CREATE INDEX IF NOT EXISTS rate_hits_expires ON rate_hits (expires_at);
CREATE OR REPLACE FUNCTION rate_limit_hit(k TEXT, now_ms BIGINT, window_ms BIGINT, max_hits INT, counting BOOLEAN)
RETURNS BIGINT LANGUAGE plpgsql AS $$
DECLARE
  n INT;
  oldest BIGINT;
BEGIN
  PERFORM pg_advisory_xact_lock(hashtextextended(k, 0));
  SELECT count(*), min(at) INTO n, oldest FROM rate_hits WHERE key = k AND at > now_ms - window_ms;
  IF n < max_hits THEN
    IF counting THEN
      INSERT INTO rate_hits (key, at, expires_at) VALUES (k, now_ms, now_ms + window_ms);
    END IF;
    RETURN 0;
  END IF;
  RETURN oldest + window_ms - now_ms;
END $$;
`;

const SWEEP_EVERY_MS = 60_000;

/** The same sliding window as the in-memory limiter, counted in the database all nodes share. */
export class SharedRateLimiter implements Limiter {
  private lastSweep = 0;

  constructor(
    private readonly db: Queryable,
    private readonly scope: string,
    private readonly now: () => number,
  ) {}

  hit(key: string, rule: RateLimitRule): Promise<number> {
    return this.check(key, rule, true);
  }

  wait(key: string, rule: RateLimitRule, db: Queryable = this.db): Promise<number> {
    return this.check(key, rule, false, db);
  }

  async record(key: string, rule: RateLimitRule, db: Queryable = this.db): Promise<void> {
    const now = this.now();
    await db.run('INSERT INTO rate_hits (key, at, expires_at) VALUES (?, ?, ?)', [
      `${this.scope}:${key}`,
      now,
      now + rule.windowMs,
    ]);
  }

  private async check(key: string, rule: RateLimitRule, counting: boolean, db = this.db): Promise<number> {
    const now = this.now();
    this.sweep(now);
    const row = await db.get<{ wait: number }>('SELECT rate_limit_hit(?, ?, ?, ?, ?::boolean) AS wait', [
      `${this.scope}:${key}`,
      now,
      rule.windowMs,
      rule.max,
      counting ? 'true' : 'false',
    ]);
    const waitMs = Number(row?.wait ?? 0);
    return waitMs > 0 ? Math.max(1, Math.ceil(waitMs / 1000)) : 0;
  }

  /** Hits past their window count for nothing; each node clears them now and then. */
  private sweep(now: number) {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    this.db.run('DELETE FROM rate_hits WHERE expires_at < ?', [now]).catch(() => undefined);
  }
}
