import { defaultOrigins } from '../platform/origin';

/** Build settings. Local runs point every origin at the reference backend through EXPO_PUBLIC_*. */
export interface AppConfig {
  /** Backend origin without the `/api` suffix. */
  backendOrigin: string;
  /** Origin of the website's policy pages (`/terms.html`, `/privacy.html`). */
  websiteOrigin: string;
  /** Origin of the store listing; the default store URL is built on it. */
  storeOrigin: string;
  /** Origin of the public speed-test service (`/__down`, `/__up`). */
  speedTestOrigin: string;
  /** Origin of the password range service (`/range/{prefix}`). */
  passwordRangeOrigin: string;
  /** Port of the servers' latency handshake: 443, unless a local build points at the backend's stand-ins. */
  probePort: number;
}

export const APP_VERSION = '1.0.6';
export const ANDROID_PACKAGE = 'com.vestovpn.vestoVpn';

function pick(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim();
  return (v.length > 0 ? v : fallback).replace(/\/+$/, '');
}

function portFrom(value: string | undefined, fallback: number): number {
  const port = Number.parseInt((value ?? '').trim(), 10);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : fallback;
}

function fromBuild(): AppConfig {
  const d = defaultOrigins();
  // Each reference must stay literal: the bundler inlines EXPO_PUBLIC_* only when spelled out.
  return {
    backendOrigin: pick(process.env.EXPO_PUBLIC_BACKEND_ORIGIN, d.backendOrigin),
    websiteOrigin: pick(process.env.EXPO_PUBLIC_WEBSITE_ORIGIN, d.websiteOrigin),
    storeOrigin: pick(process.env.EXPO_PUBLIC_STORE_ORIGIN, d.storeOrigin),
    speedTestOrigin: pick(process.env.EXPO_PUBLIC_SPEEDTEST_ORIGIN, d.speedTestOrigin),
    passwordRangeOrigin: pick(process.env.EXPO_PUBLIC_PASSWORD_RANGE_ORIGIN, d.passwordRangeOrigin),
    probePort: portFrom(process.env.EXPO_PUBLIC_PROBE_PORT, 443),
  };
}

let current: AppConfig | null = null;

export function appConfig(): AppConfig {
  if (!current) current = fromBuild();
  return current;
}

/** Tests and tools point the app at an in-process backend. */
export function setAppConfig(patch: Partial<AppConfig>): void {
  current = { ...appConfig(), ...patch };
}

export function apiBaseUrl(): string {
  return `${appConfig().backendOrigin}/api`;
}

export function defaultStoreUrl(): string {
  return `${appConfig().storeOrigin}/store/apps/details?id=${ANDROID_PACKAGE}`;
}
