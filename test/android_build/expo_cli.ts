import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');

export interface CliRun {
  code: number | null;
  output: string;
}

/** Runs the project's Expo CLI without a network beyond the npm registry; never throws. */
export function runExpo(args: string[], cwd: string): Promise<CliRun> {
  return new Promise((resolve) => {
    const cli = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
    const child = spawn(process.execPath, [cli, ...args], {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', (e) => resolve({ code: -1, output: output + String(e) }));
    child.on('close', (code) => resolve({ code, output }));
  });
}

/** Fails with the CLI's own output, so a broken build explains itself in the test report. */
export function expectSuccess(run: CliRun, what: string): void {
  if (run.code !== 0) throw new Error(`${what} failed (exit ${run.code}):\n${run.output}`);
}

export function freshTempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * The prebuild template pinned in package.json (`expo-template-bare-minimum` of this SDK), packed
 * into `dir` as the tarball `expo prebuild --template` takes; Expo's own bundled template may be a
 * later SDK's.
 */
export async function packPinnedTemplate(dir: string): Promise<string> {
  const pack = await run('npm', [
    'pack',
    path.join(ROOT, 'node_modules', 'expo-template-bare-minimum'),
    '--pack-destination',
    dir,
    '--json',
  ]);
  expectSuccess(pack, 'npm pack expo-template-bare-minimum');
  const [{ filename }] = JSON.parse(pack.output.slice(pack.output.indexOf('['))) as { filename: string }[];
  return path.join(dir, filename);
}

function run(command: string, args: string[]): Promise<CliRun> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, env: { ...process.env, npm_config_offline: 'true' } });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', (e) => resolve({ code: -1, output: output + String(e) }));
    child.on('close', (code) => resolve({ code, output }));
  });
}
