import type { RateLimits, ServerConfig } from '../server/core/config';
import { testDatabase } from './postgres/test_database';

/** Generous enough that no ordinary test is throttled; rate-limit tests lower them. */
const TEST_RATE_LIMITS: RateLimits = {
  register: { max: 10_000, windowMs: 60_000 },
  authPerAddress: { max: 10_000, windowMs: 60_000 },
  authPerEmail: { max: 10_000, windowMs: 60_000 },
  authPerEmailDay: { max: 10_000, windowMs: 60_000 },
  authFreshPerEmail: { max: 10_000, windowMs: 60_000 },
  adminFailures: { max: 10_000, windowMs: 60_000 },
  logUploads: { max: 10_000, windowMs: 60_000 },
  chatMessages: { max: 10_000, windowMs: 60_000 },
  configFetches: { max: 10_000, windowMs: 60_000 },
  publicTransfers: { max: 10_000, windowMs: 60_000 },
  resendCooldownMs: 30_000,
};

export type TestConfigPatch = Partial<Omit<ServerConfig, 'rateLimits'>> & {
  rateLimits?: Partial<RateLimits>;
};

/**
 * Settings for an in-process test server: memory database (or, in the PostgreSQL run, a schema
 * of its own), ephemeral port, operator token set.
 */
export function testConfig(patch: TestConfigPatch = {}): ServerConfig {
  const { rateLimits, ...rest } = patch;
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir: ':memory:',
    ...testDatabase(patch.dataDir ?? ':memory:'),
    adminToken: 'test-admin-token',
    webDir: null,
    seedDemo: false,
    printMail: false,
    logRequests: false,
    probePort: null,
    checkAnswers: true,
    ...rest,
    // A test worker stalled for seconds on a busy machine would find its pooled connection closed
    // under it (Node's fetch, unlike a browser or a phone, does not send the request again).
    timeouts: { keepAliveMs: 120_000, ...rest.timeouts },
    rateLimits: { ...TEST_RATE_LIMITS, ...rateLimits },
  };
}
