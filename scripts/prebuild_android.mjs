// `npm run prebuild:android`: `expo prebuild -p android` from the template pinned in package.json
// (this SDK's expo-template-bare-minimum), not the one inside the expo package, which can be a
// later SDK's. Extra arguments go on to prebuild.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-template-'));
try {
  const pack = spawnSync(
    'npm',
    [
      'pack',
      path.join(root, 'node_modules', 'expo-template-bare-minimum'),
      '--pack-destination',
      dir,
      '--json',
    ],
    { cwd: root, encoding: 'utf8', env: { ...process.env, npm_config_offline: 'true' } },
  );
  if (pack.status !== 0) throw new Error(`npm pack of the pinned template failed:\n${pack.stderr}`);
  const [{ filename }] = JSON.parse(pack.stdout.slice(pack.stdout.indexOf('[')));
  const cli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
  const args = [
    'prebuild',
    '-p',
    'android',
    '--template',
    path.join(dir, filename),
    ...process.argv.slice(2),
  ];
  const prebuild = spawnSync(process.execPath, [cli, ...args], { cwd: root, stdio: 'inherit' });
  process.exitCode = prebuild.status ?? 1;
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
