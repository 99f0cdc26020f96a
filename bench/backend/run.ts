// `npm run bench -- backend`: load on the reference backend, started in this process on loopback.
// Every phase is bounded in time and count; nothing leaves 127.0.0.1.
import { startServer } from '../../server/app';
import { testConfig } from '../../server/config';
import { testDevicePayload } from '../../test/backend';
import { describeHttp, runHttpLoad, type HttpFigures } from './http_load';
import { describeFanout, runFanout } from './socket_fanout';
import { inPool } from './stats';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 1);
const SOCKET_CLIENTS = 200;
const ROUNDS = 5;
const ADMIN_TOKEN = 'bench-admin-token';
const MANY = { max: 1_000_000, windowMs: 60_000 };
/**
 * One account sends thousands of batches a second here, far past the per-account upload limit
 * the app never reaches; the limits are raised so the figures measure the store, not the 429s.
 * The time-outs and the per-account bound on kept entries stay in force.
 */
const RAISED_LIMITS = {
  register: MANY,
  authPerAddress: MANY,
  authPerEmail: MANY,
  adminFailures: MANY,
  logUploads: MANY,
  chatMessages: MANY,
};

/** The batch the app's log service sends when its buffer reaches 100 entries. */
function logBatch(deviceId: string) {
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

async function register(origin: string) {
  const res = await fetch(`${origin}/api/app/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(testDevicePayload()),
  });
  if (!res.ok) throw new Error(`registration answered ${res.status}`);
  return (await res.json()) as { token: string; user: { id: string; deviceId: string } };
}

async function main() {
  const server = await startServer(
    testConfig({
      adminToken: ADMIN_TOKEN,
      rateLimits: RAISED_LIMITS,
    }),
  );
  const origin = server.origin;
  const hardStop = setTimeout(
    () => {
      console.error('backend bench: over its time bound, stopping');
      process.exit(1);
    },
    (SECONDS * 2 + 120) * 1000,
  );
  hardStop.unref();

  try {
    console.log(
      `backend at ${origin}; ${CONNECTIONS} connections, ${SECONDS} s per HTTP run, ${WORKERS} load worker thread(s)`,
    );
    console.log(
      `rate limits raised for the bench (rateLimits: ${Object.keys(RAISED_LIMITS).join(', ')} = ${MANY.max} per ${MANY.windowMs / 1000} s); time-outs and log bounds as configured by default\n`,
    );
    const device = await register(origin);
    const auth = { authorization: `Bearer ${device.token}`, 'x-device-id': device.user.deviceId };

    const http: HttpFigures[] = [];
    http.push(
      await runHttpLoad(
        { title: 'GET /api/app/servers', url: `${origin}/api/app/servers`, method: 'GET', headers: auth },
        { connections: CONNECTIONS, seconds: SECONDS, workers: WORKERS },
      ),
    );
    http.push(
      await runHttpLoad(
        {
          title: 'POST /api/app/logs/batch (100 entries each)',
          url: `${origin}/api/app/logs/batch`,
          method: 'POST',
          headers: { ...auth, 'content-type': 'application/json' },
          body: JSON.stringify(logBatch(device.user.deviceId)),
        },
        { connections: CONNECTIONS, seconds: SECONDS, workers: WORKERS },
      ),
    );
    for (const figures of http) console.log(`${describeHttp(figures)}\n`);

    const users = await inPool(Array.from({ length: SOCKET_CLIENTS }), 20, async () => {
      const session = await register(origin);
      return { userId: session.user.id, token: session.token };
    });
    const fanout = await runFanout({
      origin,
      adminToken: ADMIN_TOKEN,
      users,
      rounds: ROUNDS,
      sendConcurrency: 20,
      settleMs: 10_000,
    });
    console.log(describeFanout(fanout, ROUNDS));

    const failed =
      http.some((f) => f.errors > 0 || f.non2xx > 0) ||
      fanout.connected < SOCKET_CLIENTS ||
      fanout.delivered < fanout.connected * ROUNDS ||
      fanout.misrouted > 0;
    if (failed) process.exitCode = 1;
  } finally {
    await server.close();
  }
}

main().catch((e) => {
  console.error('backend bench failed:', e);
  process.exit(1);
});
