// End-to-end journeys: make sure the web build is current, then run them in headless Chromium.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { buildWeb } from './web_build.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const browser = spawnSync('npx', ['tsx', 'e2e/support/require_chromium.ts'], { cwd: root, stdio: 'inherit' });
if (browser.status !== 0) process.exit(browser.status ?? 1);
buildWeb();
const args = ['jest', '-c', 'jest.e2e.config.js', '--ci', ...process.argv.slice(2)];
const r = spawnSync('npx', args, { cwd: root, stdio: 'inherit' });
process.exit(r.status ?? 1);
