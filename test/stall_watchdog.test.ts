/*
 * Runs Jest as a child process on a folder of fixtures with the watchdog as a reporter, then
 * judges the run by its exit code and combined output. The quiet time and temporary folder reach
 * the child through its environment.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const fixtures = path.join(__dirname, 'fixtures', 'stall');

function runJest(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const config = JSON.stringify({
    rootDir: fixtures,
    testMatch: ['**/*.check.js'],
    reporters: ['default', path.join(__dirname, 'stall_watchdog.js')],
  });
  const child = spawn(
    process.execPath,
    [path.join(root, 'node_modules', 'jest', 'bin', 'jest.js'), '--config', config, '-w', '2', '--ci'],
    { cwd: fixtures, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  // Bounded: a watchdog that never fires must fail this test, not hang it.
  const guard = setTimeout(() => child.kill('SIGKILL'), 50_000);
  // Waits for close rather than exit, so both output streams have been read to the end. A child
  // killed by the guard yields a null code, which fails the check for 1.
  return new Promise((resolve) =>
    child.on('close', (code) => {
      clearTimeout(guard);
      resolve({ code, output });
    }),
  );
}

describe('stall watchdog', () => {
  it('fails a run whose files stop reporting, naming the file still out', async () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'stall-test-'));
    try {
      // 0.03 minutes is a quiet time of 1.8 s. Reports land in the temporary folder, which is
      // removed afterwards.
      const { code, output } = await runJest({ VESTO_TEST_STALL_MINUTES: '0.03', TMPDIR: tmp });
      expect(output).toMatch(/Stalled: no test file has reported for \d+ s\. Still running:/);
      expect(output).toContain('hangs.check.js');
      // Each worker left its stack and handles behind for whoever reads the failed run.
      expect(output).toMatch(/Diagnostic report: .*\.json/);
      expect(code).toBe(1);
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  }, 60_000);
});
