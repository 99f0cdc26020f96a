/*
 * Runs the real backend as a child process under settings that keep it from starting, and compares
 * its error output and exit code. The suite holds a listening port and a temporary directory for
 * both tests, and runBackend gathers what the child prints until it exits.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Starts the backend as `npm run server` does and waits for it to exit. */
function runBackend(
  env: Record<string, string>,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // The caller's values are spread last, so they win over the inherited environment and the two
    // presets.
    const child = spawn(path.resolve('node_modules/.bin/tsx'), ['server/main.ts'], {
      env: { ...process.env, VESTO_PRINT_MAIL: '0', VESTO_ADMIN_TOKEN: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // A backend that started after all is stopped, so the test fails on its output, not on a hang.
    const stopIfListening = setInterval(() => {
      if (stdout.includes('listening on')) child.kill('SIGINT');
    }, 100);
    child.once('exit', (code) => {
      // Without this the timer would keep running after the child is gone and hold the test
      // process open.
      clearInterval(stopIfListening);
      resolve({ code, stdout, stderr });
    });
  });
}

describe('a backend that cannot start says why in one line', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-start-'));
  let taken: net.Server;
  let port: number;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, and the server keeps it until afterAll, so the
    // backend is sure to find it taken.
    taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    port = (taken.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    await new Promise((resolve) => taken.close(resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('names the port that is taken and the setting that moves it', async () => {
    const run = await runBackend({ VESTO_PORT: String(port), VESTO_DATA_DIR: path.join(dir, 'data') });
    expect(run.stderr.trim()).toBe(`Port ${port} is in use: set VESTO_PORT to another port`);
    expect(run.stdout).toBe('');
    expect(run.code).toBe(1);
  }, 30_000);

  it('names the data directory that cannot be made and the setting that moves it', async () => {
    // A directory inside a plain file cannot be created, whoever runs the test.
    const file = path.join(dir, 'a-file');
    fs.writeFileSync(file, '');
    const dataDir = path.join(file, 'data');
    // Port 0 rules out a port conflict, which leaves the data directory as the cause of the
    // failure.
    const run = await runBackend({ VESTO_PORT: '0', VESTO_DATA_DIR: dataDir });
    expect(run.stderr.trim()).toBe(
      `The data directory ${dataDir} cannot be written (ENOTDIR): make it writable or set VESTO_DATA_DIR to another directory`,
    );
    expect(run.code).toBe(1);
  }, 30_000);
});
