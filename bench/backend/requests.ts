/*
 * Supplies the traffic that the single-server and the multi-node bench both send: a log batch of
 * fixed size and a device sign-up. The sign-up has to come first, because the token and device id
 * it returns go into the headers of later requests, and the device id into the batch as well.
 */
import { testDevicePayload } from '../../test/backend';

/** The batch the app's log service sends when its buffer reaches 100 entries. */
export function logBatch(deviceId: string) {
  // One base time plus the index puts the entries 1 ms apart, from start to start + 99.
  const start = Date.now();
  return {
    sessionId: 'bench-session',
    deviceInfo: {
      deviceId,
      platform: 'android',
      osVersion: 'Android 14 (SDK 34)',
      appVersion: '1.0.6',
      deviceModel: 'Google Pixel 8',
    },
    logs: Array.from({ length: 100 }, (_, i) => ({
      level: i % 10 === 0 ? 'warn' : 'info',
      tag: 'vpn',
      message: 'Handler state changed: connected',
      timestamp: new Date(start + i).toISOString(),
      metadata: { serverId: 'de-fra-1', attempt: i },
    })),
  };
}

export async function register(origin: string) {
  const res = await fetch(`${origin}/api/app/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(testDevicePayload()),
  });
  // Stops the bench here: without a token there is nothing to sign the later requests with.
  if (!res.ok) throw new Error(`registration answered ${res.status}`);
  return (await res.json()) as { token: string; user: { id: string; deviceId: string } };
}
