/*
 * Turns the command line into a running tunnel helper: checked options and a per-run secret go to
 * the HTTP server, which is given the one LinuxTunnel. Signal handlers are installed only once the
 * server has started, and they share a flag so that shutdown runs once. Bad options exit with 2, a
 * failed start with 1.
 */
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';

import { startHelperServer } from './helper_server';
import { LinuxTunnel } from './linux_tunnel';

/** The port the web build calls unless built with another helper origin. */
export const DEFAULT_HELPER_PORT = 47820;
/**
 * Linux allows interface names of at most 15 bytes; the tunnel also builds file paths from the
 * name, so slashes and dots must stay out.
 */
const INTERFACE = /^[A-Za-z0-9_-]{1,15}$/;
const USAGE =
  'npm run tunnel-helper -- --app-origin <origin of the web app> [--port 47820] [--interface vestotun0]';

function options(argv: string[]) {
  const values = new Map<string, string>();
  // Arguments are read in pairs: for "--port 5000 --interface" the loop ends at i = 2, since 3 < 3
  // is false, and the interface keeps its default.
  for (let i = 0; i + 1 < argv.length; i += 2) values.set(argv[i].replace(/^--/, ''), argv[i + 1]);
  // Keeps scheme, host and port only, dropping any path or trailing slash.
  const appOrigin = new URL(values.get('app-origin') ?? '').origin;
  const port = Number(values.get('port') ?? DEFAULT_HELPER_PORT);
  const iface = values.get('interface') ?? 'vestotun0';
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error('--port must be a port number');
  if (!INTERFACE.test(iface)) throw new Error('--interface is not an interface name');
  return { appOrigin, port, iface };
}

async function run() {
  let opts;
  try {
    opts = options(process.argv.slice(2));
  } catch (e) {
    console.error(`${(e as Error).message}\nUsage: ${USAGE}`);
    process.exit(2);
  }
  // A fresh secret each run: only a page opened with it may drive the tunnel.
  const secret = randomBytes(24).toString('base64url');
  const tunnel = new LinuxTunnel(opts.iface, path.join(os.tmpdir(), `vesto-tunnel-${process.pid}`), (line) =>
    console.log(`[tunnel] ${line}`),
  );
  const server = await startHelperServer(tunnel, { appOrigin: opts.appOrigin, port: opts.port, secret });
  console.log(
    `Tunnel helper on http://127.0.0.1:${opts.port} for ${opts.appOrigin}, interface ${opts.iface}`,
  );
  console.log(`Open the app as ${opts.appOrigin}/?tunnelKey=${secret}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close();
    // The teardown queues behind a start still in progress, and the process exits even if it
    // fails.
    tunnel.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((e: unknown) => {
  console.error('Tunnel helper failed to start:', (e as Error).message);
  process.exit(1);
});
