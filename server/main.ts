/*
 * Reads the settings from the environment, starts the backend and keeps it up until SIGINT or
 * SIGTERM, which close it before the process exits. Bad settings, a failed start and a failed
 * close all end with exit code 1.
 */
import { startServer } from './app';
import { configFromEnv, type ServerConfig } from './core/config';
import { startFailureMessage } from './start_failure';

async function run(config: ServerConfig) {
  const server = await startServer(config);
  console.log(`Vesto reference backend listening on ${server.origin}`);
  if (config.adminToken) console.log(`Operator console: ${server.origin}/admin`);
  else console.log('Operator API is off (set VESTO_ADMIN_TOKEN to turn it on).');
  let stopping = false;
  const stop = () => {
    // A repeated signal during the close is ignored, so close is called once.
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

/**
 * Declared outside the try because the start's catch handler passes it to startFailureMessage.
 */
let config: ServerConfig;
try {
  config = configFromEnv();
} catch (e) {
  // A setting that does not parse says so itself.
  console.error(`Vesto reference backend cannot start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}

run(config).catch((e) => {
  const known = startFailureMessage(e, config);
  if (known) console.error(known);
  else console.error('Vesto reference backend failed to start:', e);
  process.exit(1);
});
