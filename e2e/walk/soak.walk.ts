// The long walk of `npm run soak`; its seed and length come from the environment.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startStackOn, WEB_DIR, type Stack } from '../support/stack';
import { runWalk, WalkFailure, WALK_CONFIG_FETCHES } from './run_walk';

const seed = Number(process.env.VESTO_WALK_SEED ?? 1);
/**
 * With `||` an empty variable also falls back to 5 minutes.
 */
const minutes = Number(process.env.VESTO_WALK_MINUTES || 5);
const steps = process.env.VESTO_WALK_STEPS ? Number(process.env.VESTO_WALK_STEPS) : undefined;
/**
 * Empty parts must go: every text contains the empty string, so one left over would turn each
 * violation into a known fault.
 */
const known = (process.env.VESTO_WALK_KNOWN ?? '')
  .split(',')
  .map((r) => r.trim())
  .filter(Boolean);
const say = (line: string) => process.stdout.write(`${line}\n`);

let stack: Stack;
beforeAll(async () => {
  // A fresh data directory and a copy of the web build, so a rebuild meanwhile cannot reach the walk.
  const dataDir = process.env.VESTO_WALK_DATA_DIR || fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-soak-'));
  const webDir = path.join(dataDir, 'web');
  fs.cpSync(WEB_DIR, webDir, { recursive: true });
  say(`Walk seed ${seed}, ${minutes} min${steps ? `, at most ${steps} steps` : ''}, data in ${dataDir}`);
  stack = await startStackOn({
    webDir,
    dataDir,
    env: { VESTO_CONFIG_FETCH_LIMIT: String(WALK_CONFIG_FETCHES) },
  });
}, 60000);
// The stack is still unset if the start above failed.
afterAll(() => stack?.close());

// The time limit adds five minutes, as the walk checks its deadline only between steps and must
// still finish the last one and close: 5 minutes give 600,000 ms.
it(
  `walks seed ${seed}`,
  async () => {
    try {
      const result = await runWalk(stack, { seed, minutes, steps, known, log: say });
      const counts = Object.entries(result.actions)
        .sort((a, b) => b[1] - a[1])
        .map(([name, n]) => `  ${n} × ${name}`)
        .join('\n');
      say(
        `Walk seed ${seed} passed: ${result.steps} steps in ${(result.ms / 60000).toFixed(1)} min\n${counts}`,
      );
    } catch (e) {
      // Only a walk failure gets the replay line; whatever was thrown goes on to fail the test.
      if (e instanceof WalkFailure)
        say(`Walk FAILED — ${e.message}\nReplay: npm run soak -- --seed ${seed} --minutes ${minutes}`);
      throw e;
    }
  },
  (minutes + 5) * 60_000,
);
