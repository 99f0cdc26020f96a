// `npm start`: the reference backend serving the web app on one port, ready for a newcomer.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { buildWeb } from './web_build.mjs';

/**
 * Taken from the script's own location, so the working directory does not matter.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
buildWeb();

/**
 * `||` treats an empty variable as unset, so `VESTO_PORT=` still gives 8080.
 */
const port = process.env.VESTO_PORT || '8080';
const host = process.env.VESTO_HOST || '127.0.0.1';
// No built-in operator password: use the one given, or make one for this run.
const adminToken = process.env.VESTO_ADMIN_TOKEN || randomBytes(18).toString('base64url');

const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
  cwd: root,
  // Its output passes through; the banner below waits for its "listening" line.
  stdio: ['inherit', 'pipe', 'inherit'],
  env: {
    ...process.env,
    VESTO_HOST: host,
    VESTO_PORT: port,
    VESTO_WEB_DIR: path.join(root, 'dist'),
    VESTO_SEED_DEMO: process.env.VESTO_SEED_DEMO ?? '1',
    VESTO_PRINT_MAIL: '1',
    VESTO_ADMIN_TOKEN: adminToken,
  },
});

// Only a backend that runs gets the banner: one that cannot start has said why in one line.
let bannerShown = false;
child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!bannerShown && chunk.toString().includes('reference backend listening on')) {
    bannerShown = true;
    printBanner();
  }
});

function printBanner() {
  console.log('');
  console.log(`  Open the app:          http://${host}:${port}/`);
  console.log(`  Phone-sized view:      open it with a 412 x 892 window (or device mode in DevTools)`);
  console.log(`  Widget panel:          http://${host}:${port}/?widget=1`);
  console.log(`  Operator console:      http://${host}:${port}/admin  (token: ${adminToken})`);
  console.log('  Verification codes:    printed below in this console as "[mail]" lines (only');
  console.log('                         because this is a local run: the backend alone prints none),');
  console.log(`                         and in the operator console's Mail tab while they are valid.`);
  console.log('  Stop:                  Ctrl-C');
  console.log('');
}

const stop = () => child.kill('SIGINT');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('close', (code) => process.exit(code ?? 0));
