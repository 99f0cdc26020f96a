// A seeded random walk through the web app: `npm run soak -- --seed N --minutes M [--steps K]`.
// It runs under the journeys' Jest set-up, so the walk's page scripts are compiled as theirs are.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { buildWeb } from './web_build.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

function arg(name) {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const seed = arg('seed') ?? String(Math.floor(Math.random() * 1_000_000));
const minutes = arg('minutes') ?? '5';
if (!/^\d+$/.test(seed) || !(Number(minutes) > 0)) {
  console.error(
    'usage: npm run soak -- --seed N --minutes M [--steps K] [--data-dir DIR] [--known RULE,...]',
  );
  process.exit(2);
}
buildWeb();
const env = {
  ...process.env,
  VESTO_WALK_SEED: seed,
  VESTO_WALK_MINUTES: minutes,
  VESTO_WALK_STEPS: arg('steps') ?? '',
  VESTO_WALK_DATA_DIR: arg('data-dir') ?? '',
  // Comma-separated rule names of known faults: reported once, not failed.
  VESTO_WALK_KNOWN: arg('known') ?? '',
};
const args = ['jest', '-c', 'jest.e2e.config.js', '--ci', '--testMatch', '**/e2e/walk/soak.walk.ts'];
const r = spawnSync('npx', args, { cwd: root, stdio: 'inherit', env });
process.exit(r.status ?? 1);
