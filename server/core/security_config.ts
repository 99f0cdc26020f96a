import type { RateLimitRule } from './config';

/** Knobs of the catalogue, the security tools and the local stand-ins. */
export interface SecuritySettings {
  /** Dark-web checks one account may run per UTC day. */
  dwmDailyChecks: number;
  /** Addresses one account may keep under monitoring. */
  dwmSlots: number;
  /** Makes every breach lookup fail (502), to exercise the app's failure path. */
  dwmLookupFailure: boolean;
  /** Upper bound for `/__down` and `/__up` in Mbit/s; null = as fast as the machine goes. */
  speedCapMbps: number | null;
  /** Link checks and network checks per account. */
  lookupRate: RateLimitRule;
}

declare module './config' {
  interface ServerConfig {
    /** Overrides of the security defaults (tests set these; a local run reads the environment). */
    security?: Partial<SecuritySettings>;
  }
}

export const DEFAULT_SECURITY_SETTINGS: SecuritySettings = {
  dwmDailyChecks: 20,
  dwmSlots: 3,
  dwmLookupFailure: false,
  speedCapMbps: null,
  lookupRate: { max: 120, windowMs: 60_000 },
};

function positiveNumber(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** `VESTO_SPEED_CAP_MBPS`, `VESTO_DWM_DAILY_CHECKS`, `VESTO_DWM_SLOTS` for local runs. */
export function securitySettingsFromEnv(env: NodeJS.ProcessEnv): Partial<SecuritySettings> {
  const out: Partial<SecuritySettings> = {};
  const cap = positiveNumber(env.VESTO_SPEED_CAP_MBPS);
  if (cap !== null) out.speedCapMbps = cap;
  const checks = positiveNumber(env.VESTO_DWM_DAILY_CHECKS);
  if (checks !== null) out.dwmDailyChecks = Math.floor(checks);
  const slots = positiveNumber(env.VESTO_DWM_SLOTS);
  if (slots !== null) out.dwmSlots = Math.floor(slots);
  return out;
}

/** Defaults, then the environment (only when the config carries no overrides), then the config's own values. */
export function securitySettings(config: { security?: Partial<SecuritySettings> }): SecuritySettings {
  const fromEnv = config.security === undefined ? securitySettingsFromEnv(process.env) : {};
  return { ...DEFAULT_SECURITY_SETTINGS, ...fromEnv, ...config.security };
}
