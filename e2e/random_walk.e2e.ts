import { startStack, type Stack } from './support/stack';
import { runWalk } from './walk/run_walk';

// Fixed seeds whose walks between them take every kind of step; `npm run soak` walks longer.
const WALKS = [
  { seed: 13, steps: 80 },
  { seed: 32, steps: 40 },
  { seed: 15, steps: 40 },
  // Opens Privacy Center offline before its code is in, then asks for a refresh (step 54).
  { seed: 31419, steps: 60 },
];

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

describe('a seeded random walk keeps every invariant', () => {
  it.each(WALKS)(
    'seed $seed, $steps steps',
    async ({ seed, steps }) => {
      // The steps are printed only when the walk fails, with the seed that replays it.
      const lines: string[] = [];
      try {
        const result = await runWalk(stack, { seed, steps, log: (line) => lines.push(line) });
        expect(result.steps).toBe(steps);
        process.stdout.write(
          `Walk seed ${seed}: ${result.steps} steps in ${(result.ms / 1000).toFixed(0)} s\n`,
        );
      } catch (e) {
        process.stdout.write(`${lines.join('\n')}\nReplay: npm run soak -- --seed ${seed} --minutes 5\n`);
        throw e;
      }
    },
    300_000,
  );
});
