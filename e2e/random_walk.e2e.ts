import { startStack, type Stack } from './support/stack';
import { runWalk, WALK_CONFIG_FETCHES } from './walk/run_walk';

// Fixed seeds whose walks between them take every kind of step; `npm run soak` walks longer.
const WALKS = [
  { seed: 13, steps: 80 },
  { seed: 32, steps: 40 },
  { seed: 15, steps: 40 },
  // Opens Privacy Center offline before its code is in, then asks for a refresh (step 54).
  { seed: 31419, steps: 60 },
];

// Walks on which a shield tap was once dropped during the tail of a disconnect (at steps 810 and
// 1046), kept to just past that step.
const KEPT_WALKS = [
  { seed: 8191, steps: 812 },
  { seed: 5077, steps: 1048 },
];

let stack: Stack;
beforeAll(async () => {
  // The walk connects far more often than a person: the per-account bound on configs would end it.
  stack = await startStack({ env: { VESTO_CONFIG_FETCH_LIMIT: String(WALK_CONFIG_FETCHES) } });
});
afterAll(() => stack?.close());

async function walk(seed: number, steps: number): Promise<void> {
  // The steps are printed only when the walk fails, with the seed that replays it.
  const lines: string[] = [];
  try {
    const result = await runWalk(stack, { seed, steps, log: (line) => lines.push(line) });
    expect(result.steps).toBe(steps);
    process.stdout.write(`Walk seed ${seed}: ${result.steps} steps in ${(result.ms / 1000).toFixed(0)} s\n`);
  } catch (e) {
    process.stdout.write(
      `${lines.join('\n')}\nReplay: npm run soak -- --seed ${seed} --minutes 15 --steps ${steps}\n`,
    );
    throw e;
  }
}

describe('a seeded random walk keeps every invariant', () => {
  it.each(WALKS)('seed $seed, $steps steps', ({ seed, steps }) => walk(seed, steps), 300_000);
  // About a third of a second a step; a busy machine takes several times that.
  it.each(KEPT_WALKS)('seed $seed, $steps steps', ({ seed, steps }) => walk(seed, steps), 1_500_000);
});
