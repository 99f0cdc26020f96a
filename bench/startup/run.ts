// Start-up of the web app against a bare Expo SDK web app, both built, served by the reference
// backend and measured in this run: `npm run bench -- startup [--json]`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startBackendProcess } from '../../e2e/support/backend_process';
import { launchBrowser } from '../../e2e/support/browser';
import { reportJson } from '../support/report';
import { mainThreadCpuMs, watchScript, WIRE_BYTES_SCRIPT, type FirstScreen, type Watched } from './watch';

const ROOT = path.resolve(__dirname, '..', '..');
const RUNS = 15;

function exportWeb(cwd: string, outDir: string) {
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    cwd,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`export failed in ${cwd}:\n${r.stdout}\n${r.stderr}`);
  // As the app's own build does: brotli and gzip copies beside the files.
  const c = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'compress_web.mjs'), outDir], {
    encoding: 'utf8',
  });
  if (c.status !== 0) throw new Error(`compressing ${outDir} failed:\n${c.stderr}`);
}

function jsBytes(dir: string): number {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  return fs.readdirSync(js).reduce((sum, f) => sum + fs.statSync(path.join(js, f)).size, 0);
}

/** The size of the built files at these paths (as the page asks for them). */
function builtBytes(dir: string, paths: Iterable<string>): number {
  let sum = 0;
  for (const p of paths) {
    const file = path.join(dir, p);
    if (file.startsWith(dir) && fs.existsSync(file)) sum += fs.statSync(file).size;
  }
  return sum;
}

/** The JS the page loads before anything runs: the scripts index.html names. */
function firstChunkBytes(dir: string): number {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  return builtBytes(
    dir,
    [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1].split('?')[0]),
  );
}

// The first router screen of a new install is sign-in: its title, in the app's own face.
const APP_SCREEN: FirstScreen = { text: 'Welcome to Vesto', loadedFace: true };
const BARE_SCREEN: FirstScreen = { text: 'Hello', loadedFace: false };
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'blink.user_timing',
];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vesto-startup-'));
  const appDist = path.join(tmp, 'app');
  const bareDist = path.join(tmp, 'bare');
  console.log('building both web apps...');
  exportWeb(ROOT, appDist);
  exportWeb(path.join(__dirname, 'bare'), bareDist);

  // Both served by the reference backend as `npm start` runs it, each from its own process.
  const backend = await startBackendProcess({ webDir: appDist });
  const bareBackend = await startBackendProcess({ webDir: bareDist });
  const browser = await launchBrowser();

  // Navigation start to the first screen's text painted in its final face, in a fresh context
  // (cold cache). Also the main-thread CPU up to that moment (from a trace), the bytes on the
  // wire before it, and the JS asked for before it (chunks fetched by code count too).
  const measure = async (url: string, screen: FirstScreen) => {
    const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
    const page = await context.newPage();
    await page.addInitScript(watchScript(screen));
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    let trace: Buffer | null = null;
    try {
      await page.goto(url, { waitUntil: 'commit' });
      await page.getByText(screen.text).first().waitFor({ state: 'visible', timeout: 30000 });
      // When Playwright's wait saw it: its polls back off (20, 50, 100 ms…), so this lags.
      const polledMs = await page.evaluate(() => performance.now());
      await page.waitForFunction(
        () => (window as unknown as { __firstScreen: Partial<Watched> }).__firstScreen.finalAt !== undefined,
        undefined,
        { timeout: 30000 },
      );
      const watched = await page.evaluate(
        () => (window as unknown as { __firstScreen: Watched }).__firstScreen,
      );
      trace = await browser.stopTracing();
      const wireBytes = (await page.evaluate(`(${WIRE_BYTES_SCRIPT})(${watched.finalAt})`)) as number;
      const fetched = await page.evaluate(
        (before) =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime < before && new URL(e.name).pathname.endsWith('.js'))
            .map((e) => new URL(e.name).pathname),
        watched.finalAt,
      );
      return {
        watched,
        polledMs,
        cpuMs: mainThreadCpuMs(trace, watched.markAt, watched.finalAt),
        wireBytes,
        fetched,
      };
    } finally {
      if (!trace) await browser.stopTracing().catch(() => undefined);
      await context.close();
    }
  };
  type Run = Awaited<ReturnType<typeof measure>>;

  const app: Run[] = [];
  const plain: Run[] = [];
  const appScripts = new Set<string>();
  try {
    for (let i = 0; i < RUNS; i++) {
      const a = await measure(backend.origin, APP_SCREEN);
      app.push(a);
      // A chunk asked for before the first screen in any run counts: the widest reading.
      for (const name of a.fetched) appScripts.add(name);
      plain.push(await measure(bareBackend.origin, BARE_SCREEN));
    }
  } finally {
    await browser.close();
    await backend.stop();
    await bareBackend.stop();
  }

  const of = (runs: Run[], pick: (r: Run) => number) => median(runs.map(pick));
  const list = (runs: Run[], pick: (r: Run) => number) => runs.map((r) => pick(r).toFixed(0)).join(', ');
  const final = (r: Run) => r.watched.finalAt;
  const shown = (r: Run) => r.watched.shownAt;
  const cpu = (r: Run) => r.cpuMs;
  const wire = (r: Run) => r.wireBytes;
  const kib = (bytes: number) => bytes / 1024;
  const paintedRatio = of(app, final) / of(plain, final);
  const cpuRatio = of(app, cpu) / of(plain, cpu);
  const wireKiB = kib(of(app, wire));
  const bareWireKiB = kib(of(plain, wire));
  console.log(
    `runs: ${RUNS} pairs, interleaved, each in a fresh browser context; both apps served by the backend`,
  );
  console.log(
    `vesto: median ${of(app, final).toFixed(0)} ms to "${APP_SCREEN.text}" painted in its face (${list(app, final)})`,
  );
  console.log(
    `bare:  median ${of(plain, final).toFixed(0)} ms to "${BARE_SCREEN.text}" painted (${list(plain, final)})`,
  );
  console.log(`painted in its final face, vesto / bare: ${paintedRatio.toFixed(2)}`);
  console.log(
    `  (the text first painted, any face: ${of(app, (r) => r.watched.paintedAt).toFixed(0)} ms; its face there: ${of(app, (r) => r.watched.faceAt).toFixed(0)} ms)`,
  );
  console.log(
    `main-thread CPU to that moment: vesto ${of(app, cpu).toFixed(1)} ms, bare ${of(plain, cpu).toFixed(1)} ms, ratio ${cpuRatio.toFixed(2)}`,
  );
  console.log(
    `on the wire before it (as sent, the page included): vesto ${wireKiB.toFixed(0)} KiB, bare ${bareWireKiB.toFixed(0)} KiB, ratio ${(wireKiB / bareWireKiB).toFixed(2)}`,
  );
  const ratio = of(app, shown) / of(plain, shown);
  const polledRatio = of(app, (r) => r.polledMs) / of(plain, (r) => r.polledMs);
  console.log(
    `as read before (the first frame finding the text with a box): ratio ${ratio.toFixed(2)}; as Playwright's wait saw them: ${polledRatio.toFixed(2)}`,
  );
  const figures = {
    ratio,
    appMs: of(app, shown),
    bareMs: of(plain, shown),
    polledRatio,
    paintedRatio,
    appPaintedMs: of(app, final),
    barePaintedMs: of(plain, final),
    cpuRatio,
    appCpuMs: of(app, cpu),
    bareCpuMs: of(plain, cpu),
    wireKiB,
    bareWireKiB,
    bundleKiB: kib(jsBytes(appDist)),
    bareBundleKiB: kib(jsBytes(bareDist)),
    firstChunkKiB: kib(firstChunkBytes(appDist)),
    bareFirstChunkKiB: kib(firstChunkBytes(bareDist)),
    firstScreenKiB: kib(builtBytes(appDist, appScripts)),
  };
  console.log(
    `bundle sizes (JS, uncompressed): vesto ${figures.bundleKiB.toFixed(0)} KiB (first chunk ${figures.firstChunkKiB.toFixed(0)} KiB), ` +
      `bare ${figures.bareBundleKiB.toFixed(0)} KiB; fetched before the first screen ${figures.firstScreenKiB.toFixed(0)} KiB`,
  );
  reportJson(figures);
  fs.rmSync(tmp, { recursive: true, force: true });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
