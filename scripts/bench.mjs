// `npm run bench -- <name> [--json] [--nodes 2]`: runs bench/<name>/run.ts (all of them without a
// name); flags, and the value after a flag, are passed on to each run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const benchDir = path.join(root, 'bench');
const args = process.argv.slice(2);
const isBench = (a) => fs.existsSync(path.join(benchDir, a, 'run.ts'));
const flags = [];
const wanted = [];
args.forEach((a, i) => {
  const afterFlag = i > 0 && args[i - 1].startsWith('--');
  if (a.startsWith('--') || (afterFlag && !isBench(a))) flags.push(a);
  else wanted.push(a);
});
const names = wanted.length
  ? wanted
  : fs.readdirSync(benchDir).filter((n) => fs.existsSync(path.join(benchDir, n, 'run.ts')));

let failed = false;
for (const name of names) {
  const file = path.join(benchDir, name, 'run.ts');
  if (!fs.existsSync(file)) {
    console.error(`no benchmark named ${name} (expected ${path.relative(root, file)})`);
    failed = true;
    continue;
  }
  console.log(`\n== bench/${name} ==`);
  const r = spawnSync(path.join(root, 'node_modules/.bin/tsx'), [file, ...flags], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
