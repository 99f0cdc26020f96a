import path from 'node:path';

/** At most `max` requests per `windowMs` for one key (an address or an e-mail). */
export interface RateLimitRule {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  /** Device registration, per address. */
  register: RateLimitRule;
  /** Login, sign-up, code check and resend, per address (each call its own bucket). */
  authPerAddress: RateLimitRule;
  /**
   * What one e-mail address may spend per call (wrong passwords and codes; sign-ups and resends,
   * which mail), so one account cannot be hammered from many addresses.
   */
  authPerEmail: RateLimitRule;
  /** The same over a day: bounds the code guesses an address takes. */
  authPerEmailDay: RateLimitRule;
  /** Callers let through a full address bucket because they had not failed on it, per day. */
  authFreshPerEmail: RateLimitRule;
  /** Wrong operator tokens, per address: guessing the token stays slow. */
  adminFailures: RateLimitRule;
  /** Log batches per account: the app sends one per 100 entries, 5 s after an error, or every 30 s. */
  logUploads: RateLimitRule;
  /** Support messages per account: more than anyone types. */
  chatMessages: RateLimitRule;
  /** Tunnel configs per account: each opens a session row and a peer key. */
  configFetches: RateLimitRule;
  /** Speed-test transfers (`/__down`, `/__up`) per client address: a test makes six. */
  publicTransfers: RateLimitRule;
  /** Wait between two verification mails for the same sign-up. */
  resendCooldownMs: number;
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  register: { max: 30, windowMs: 10 * 60_000 },
  authPerAddress: { max: 30, windowMs: 10 * 60_000 },
  authPerEmail: { max: 10, windowMs: 10 * 60_000 },
  authPerEmailDay: { max: 40, windowMs: 24 * 3600_000 },
  authFreshPerEmail: { max: 40, windowMs: 24 * 3600_000 },
  adminFailures: { max: 20, windowMs: 10 * 60_000 },
  logUploads: { max: 60, windowMs: 60_000 },
  chatMessages: { max: 30, windowMs: 60_000 },
  configFetches: { max: 120, windowMs: 10 * 60_000 },
  publicTransfers: { max: 120, windowMs: 10 * 60_000 },
  resendCooldownMs: 30_000,
};

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder for the SQLite file; `:memory:` keeps everything in memory (tests). */
  dataDir: string;
  /** `postgres://…`: the shared database of several nodes, used instead of the SQLite file. */
  databaseUrl: string | null;
  /** PostgreSQL schema of this server's tables, created when missing (tests give each server its own). */
  databaseSchema?: string | null;
  /**
   * Addresses (or CIDR ranges) of the proxies in front, whose X-Forwarded-For is believed: behind
   * a balancer every caller would otherwise share the balancer's address and its rate limits.
   */
  trustedProxies?: string[];
  /** Bearer token of the operator API; without it the operator API answers 404. */
  adminToken: string | null;
  /** Folder of the exported web app to serve at `/`, if any. */
  webDir: string | null;
  /** Seed a week of recorded blocks for each new account (local demo runs). */
  seedDemo: boolean;
  /**
   * Echo "sent" mails (with their codes) to the console: the only mail a local run has. Off
   * unless asked for (`npm start` asks): a deployment's console output is kept in its logs.
   */
  printMail: boolean;
  /**
   * Fail any answer its response schema wrote differently from what the handler built (tests and
   * journeys, `VESTO_CHECK_ANSWERS=1`: a field missing from a schema would otherwise be dropped
   * without a word).
   */
  checkAnswers?: boolean;
  /** Log each request line (never bodies or headers). */
  logRequests: boolean;
  /** Where those lines go; standard output when absent. */
  logStream?: NodeJS.WritableStream | null;
  /** Port of the latency-probe stand-ins on the catalogue's loopback hosts; none opens none. */
  probePort: number | null;
  /** Origin of the Linux tunnel helper a real-tunnel web build calls; the page policy lets it through. */
  tunnelHelperOrigin?: string | null;
  rateLimits: RateLimits;
}

function flag(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}

/** `VESTO_RESEND_COOLDOWN_MS` shortens the wait between two mails (journeys that resend a code). */
function resendCooldown(value: string | undefined): number {
  const ms = Number.parseInt(value ?? '', 10);
  return Number.isFinite(ms) && ms >= 0 ? ms : DEFAULT_RATE_LIMITS.resendCooldownMs;
}

/**
 * `VESTO_CONFIG_FETCH_LIMIT`: tunnel configs one account may fetch in ten minutes (the random
 * walks tap far faster than a person and set it high).
 */
function configFetchLimit(value: string | undefined): RateLimitRule {
  const max = Number.parseInt(value ?? '', 10);
  const rule = DEFAULT_RATE_LIMITS.configFetches;
  return Number.isFinite(max) && max > 0 ? { ...rule, max } : rule;
}

/** The port local builds probe (EXPO_PUBLIC_PROBE_PORT in the web build). */
export const LOCAL_PROBE_PORT = 8443;

/** A local run answers probes on the port local builds use; "0" turns the stand-ins off. */
function probePortFrom(value: string | undefined): number | null {
  if (value === undefined || value.trim() === '') return LOCAL_PROBE_PORT;
  const port = Number.parseInt(value, 10);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : null;
}

/** Only PostgreSQL is reached by URL; anything else is a typo that must not fall back to SQLite unnoticed. */
function databaseUrlFrom(value: string | undefined): string | null {
  const url = value?.trim();
  if (!url) return null;
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('VESTO_DATABASE_URL must be a postgres:// URL');
  return url;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number.parseInt(env.VESTO_PORT ?? '8080', 10);
  return {
    host: env.VESTO_HOST || '127.0.0.1',
    port: Number.isFinite(port) ? port : 8080,
    dataDir: env.VESTO_DATA_DIR || path.resolve(process.cwd(), '.vesto-data'),
    databaseUrl: databaseUrlFrom(env.VESTO_DATABASE_URL),
    trustedProxies: (env.VESTO_TRUSTED_PROXIES ?? '')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
    adminToken: env.VESTO_ADMIN_TOKEN ? env.VESTO_ADMIN_TOKEN : null,
    webDir: env.VESTO_WEB_DIR ? path.resolve(env.VESTO_WEB_DIR) : null,
    seedDemo: flag(env.VESTO_SEED_DEMO),
    printMail: flag(env.VESTO_PRINT_MAIL),
    logRequests: flag(env.VESTO_LOG_REQUESTS),
    checkAnswers: flag(env.VESTO_CHECK_ANSWERS),
    probePort: probePortFrom(env.VESTO_PROBE_PORT),
    tunnelHelperOrigin: env.VESTO_TUNNEL_HELPER_ORIGIN
      ? new URL(env.VESTO_TUNNEL_HELPER_ORIGIN).origin
      : null,
    rateLimits: {
      ...DEFAULT_RATE_LIMITS,
      resendCooldownMs: resendCooldown(env.VESTO_RESEND_COOLDOWN_MS),
      configFetches: configFetchLimit(env.VESTO_CONFIG_FETCH_LIMIT),
    },
  };
}
