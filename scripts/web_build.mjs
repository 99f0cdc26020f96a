// Builds the web app into dist/ when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { compressWebFiles } from './compress_web.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const defaultDist = path.join(root, 'dist');
const sources = [
  'src',
  'index.ts',
  'app.config.ts',
  'package.json',
  'babel.config.js',
  'tsconfig.json',
  'metro.config.js',
  'assets',
  'scripts/compress_web.mjs',
];

function newestMtime(p) {
  if (!fs.existsSync(p)) return 0;
  const stat = fs.statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(p)) {
    if (entry === 'node_modules' || entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

export function webBuildIsStale(dist = defaultDist) {
  const marker = path.join(dist, 'index.html');
  if (!fs.existsSync(marker)) return true;
  const built = fs.statSync(marker).mtimeMs;
  return sources.some((s) => newestMtime(path.join(root, s)) > built);
}

/** `dist` and `env` make a variant beside the usual build (the real-tunnel build of the tunnel tests). */
export function buildWeb({ force = false, dist = defaultDist, env = {} } = {}) {
  const marker = path.join(dist, 'index.html');
  if (!force && !webBuildIsStale(dist)) return;
  console.log('Building the web app (expo export -p web)...');
  // Build beside dist/ and swap it in, so a page being served from dist/ never sees a half build.
  const staging = `${dist}.building-${process.pid}`;
  fs.rmSync(staging, { recursive: true, force: true });
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', staging, '--clear'], {
    cwd: root,
    stdio: 'inherit',
    // The origins stay empty: a web build served by the reference backend uses the page's own origin.
    // Its latency probes go to the backend's stand-ins on the catalogue hosts (LOCAL_PROBE_PORT).
    env: {
      ...process.env,
      EXPO_PUBLIC_PROBE_PORT: process.env.EXPO_PUBLIC_PROBE_PORT || '8443',
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      ...env,
    },
  });
  if (result.status !== 0) {
    fs.rmSync(staging, { recursive: true, force: true });
    throw new Error('web build failed');
  }
  compressWebFiles(staging);
  const old = `${dist}.old-${process.pid}`;
  if (fs.existsSync(dist)) fs.renameSync(dist, old);
  fs.renameSync(staging, dist);
  fs.rmSync(old, { recursive: true, force: true });
  fs.utimesSync(marker, new Date(), new Date());
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildWeb({ force: process.argv.includes('--force') });
}
