// One backend node of the bench, in a process of its own: the bench's raised limits, on
// VESTO_DATABASE_URL when set, else SQLite in VESTO_BENCH_DATA_DIR (a folder: the file `npm start`
// writes; `:memory:` when unset).
import { startServer } from '../../server/app';
import { testConfig } from '../../test/server_config';
import { ADMIN_TOKEN, RAISED_LIMITS } from './limits';

async function run() {
  const server = await startServer(
    testConfig({
      adminToken: ADMIN_TOKEN,
      rateLimits: RAISED_LIMITS,
      dataDir: process.env.VESTO_BENCH_DATA_DIR || ':memory:',
      databaseUrl: process.env.VESTO_DATABASE_URL || null,
    }),
  );
  console.log(`bench node listening on ${server.origin}`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

run().catch((e: unknown) => {
  console.error('bench node failed to start:', e);
  process.exit(1);
});
