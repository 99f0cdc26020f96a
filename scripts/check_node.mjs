// Runs before `npm start` and `npm test`: an older Node fails later and far less clearly (the web
// build stops on a missing array method), so say which version is needed before anything else.
// Plain syntax only, so any old Node can run it.
import fs from 'node:fs';

const wanted = JSON.parse(fs.readFileSync('package.json', 'utf8')).engines.node; // ">=20.19.4"
const minimum = wanted.replace(/^>=\s*/, '');

function parts(version) {
  return version.split('.').map((n) => Number.parseInt(n, 10) || 0);
}

function atLeast(have, need) {
  for (let i = 0; i < 3; i++) {
    if (have[i] !== need[i]) return have[i] > need[i];
  }
  return true;
}

if (!atLeast(parts(process.versions.node), parts(minimum))) {
  console.error(
    `Vesto VPN needs Node ${minimum} or newer; this is Node ${process.versions.node} (see .nvmrc: nvm use)`,
  );
  process.exit(1);
}
