// `tsx scripts/test_postgres.ts [--optional] [command …]`: a throwaway PostgreSQL for tests.
// With a command: runs it with VESTO_TEST_DATABASE_URL set, then stops the server and removes its
// files, whatever way the command ends. Without one: prints the URL and keeps the server until
// Ctrl-C. `--optional` runs the command without PostgreSQL when no binaries are installed.
import { spawn } from 'node:child_process';
import os from 'node:os';

import { findPostgresBin, startThrowawayPostgres, type ThrowawayPostgres } from '../test/throwaway_postgres';

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const optional = args[0] === '--optional';
  const command = optional ? args.slice(1) : args;

  let server: ThrowawayPostgres | null = null;
  const env = { ...process.env };
  if (process.env.VESTO_TEST_DATABASE_URL) {
    console.log('PostgreSQL: using VESTO_TEST_DATABASE_URL as given');
  } else if (!findPostgresBin()) {
    const note = 'PostgreSQL: no binaries under /usr/lib/postgresql, so the PostgreSQL cases are skipped';
    if (!optional || command.length === 0) {
      console.error(note.replace(', so the PostgreSQL cases are skipped', ''));
      return 1;
    }
    console.log(note);
  } else {
    server = await startThrowawayPostgres();
    env.VESTO_TEST_DATABASE_URL = server.url;
    console.log(`PostgreSQL: throwaway server on 127.0.0.1:${server.port} for the PostgreSQL cases`);
  }
  const stop = () => server?.stop();
  process.on('exit', stop);

  if (command.length === 0) {
    console.log(`export VESTO_TEST_DATABASE_URL='${server?.url ?? env.VESTO_TEST_DATABASE_URL}'`);
    console.log('(Ctrl-C stops it and removes its files)');
    await new Promise<void>((resolve) => SIGNALS.forEach((s) => process.once(s, () => resolve())));
    stop();
    return 0;
  }

  const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env });
  // The command gets the signal too (same terminal); forwarding covers a signal sent to us alone.
  for (const signal of SIGNALS) process.on(signal, () => child.kill(signal));
  const status = await new Promise<number>((resolve) => {
    child.on('error', (e) => {
      console.error(`could not run ${command[0]}: ${e.message}`);
      resolve(127);
    });
    child.on('exit', (code, signal) => resolve(code ?? 128 + (signal ? os.constants.signals[signal] : 0)));
  });
  stop();
  return status;
}

main().then(
  (status) => process.exit(status),
  (e: unknown) => {
    console.error('test_postgres:', e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
