/*
 * Starts the backend from the environment's configuration and keeps it up until SIGINT or SIGTERM
 * closes it; a failed start or stop exits with code 1.
 */
import { startServer } from './app';
import { configFromEnv } from './core/config';

async function run() {
  const config = configFromEnv();
  const server = await startServer(config);
  console.log(`Vesto reference backend listening on ${server.origin}`);
  if (config.adminToken) console.log(`Operator console: ${server.origin}/admin`);
  else console.log('Operator API is off (set VESTO_ADMIN_TOKEN to turn it on).');
  let stopping = false;
  const stop = () => {
    // A repeated signal during a pending close must not start a second one.
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('Vesto reference backend failed to stop cleanly:', e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((e) => {
  console.error('Vesto reference backend failed to start:', e);
  process.exit(1);
});
