// Accuracy of the app's speed-test module against the public @cloudflare/speedtest library, both
// in headless Chromium, at 20, 100 and 400 Mbit/s, on two kinds of line: the bench's own shaper
// (a TCP hop in front of an uncapped stand-in) and the stand-in's own cap (VESTO_SPEED_CAP_MBPS).
// Five samples per tool, the tools alternating; prints each tool's result divided by the cap,
// their median and their spread (highest minus lowest).
import path from 'node:path';

import { build } from 'esbuild';
import type { Browser } from 'playwright-core';

import { launchBrowser } from '../../e2e/support/browser';
import { startServer } from '../../server/app';
import { testConfig } from '../../test/server_config';
import { reportJson } from '../support/report';
import { startCappedLink } from './capped_link';
import type { BenchResult } from './page_entry';

const CAPS_MBPS = [20, 100, 400];
const SAMPLES = 5;
const TOOLS = ['ours', 'cloudflare'] as const;
type Tool = (typeof TOOLS)[number];
type Line = 'shaper' | 'server';

async function bundlePage(): Promise<string> {
  const out = await build({
    entryPoints: [path.join(__dirname, 'page_entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    minify: true,
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  });
  return out.outputFiles[0].text;
}

/** One run of one tool in a fresh page served from `origin`, so every request takes that line. */
async function sample(browser: Browser, origin: string, html: string, tool: Tool): Promise<BenchResult> {
  const context = await browser.newContext();
  try {
    await context.route(`${origin}/bench.html`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: html }),
    );
    const page = await context.newPage();
    await page.goto(`${origin}/bench.html`);
    return await page.evaluate(
      (name) =>
        (globalThis as unknown as { speedBench: Record<string, () => Promise<BenchResult>> }).speedBench[
          name
        ](),
      tool,
    );
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const spread = (xs: number[]) => Math.max(...xs) - Math.min(...xs);

interface Samples {
  down: number[];
  up: number[];
}

/** SAMPLES runs of each tool on one line, alternating; each result divided by the cap. */
async function sampleLine(
  browser: Browser,
  origin: string,
  html: string,
  cap: number,
  line: Line,
): Promise<Record<Tool, Samples>> {
  const out: Record<Tool, Samples> = { ours: { down: [], up: [] }, cloudflare: { down: [], up: [] } };
  for (let i = 0; i < SAMPLES; i++)
    for (const tool of TOOLS) {
      const r = await sample(browser, origin, html, tool);
      out[tool].down.push(r.downloadMbps / cap);
      out[tool].up.push(r.uploadMbps / cap);
      console.log(
        `cap ${String(cap).padStart(3)} Mbit/s  ${line.padEnd(6)}  ${tool.padEnd(10)} download ${r.downloadMbps.toFixed(1).padStart(6)}  upload ${r.uploadMbps.toFixed(1).padStart(6)} Mbit/s  ping ${r.pingMs.toFixed(0)} ms  (${r.seconds.toFixed(1)} s)`,
      );
    }
  return out;
}

function summary(s: Record<Tool, Samples>) {
  return {
    downMedian: median(s.ours.down),
    upMedian: median(s.ours.up),
    downSpread: spread(s.ours.down),
    upSpread: spread(s.ours.up),
    refDownMedian: median(s.cloudflare.down),
    refUpMedian: median(s.cloudflare.up),
    refDownSpread: spread(s.cloudflare.down),
    refUpSpread: spread(s.cloudflare.up),
  };
}

const fixed = (value: number) => value.toFixed(3);
const farther = (a: number, b: number) => (Math.abs(a - 1) >= Math.abs(b - 1) ? a : b);

async function main() {
  const script = await bundlePage();
  const html = `<!doctype html><meta charset="utf-8"><title>speed bench</title><script>${script}</script>`;
  const browser = await launchBrowser();
  const caps = [];
  try {
    for (const cap of CAPS_MBPS) {
      // The bench's shaper in front of an uncapped stand-in.
      const open = await startServer(testConfig({ security: { speedCapMbps: null } }));
      const link = await startCappedLink(open.origin, cap);
      const shaped = await sampleLine(browser, link.origin, html, cap, 'shaper').finally(async () => {
        await link.close();
        await open.close();
      });
      // The stand-in's own cap, reached directly.
      const capped = await startServer(testConfig({ security: { speedCapMbps: cap } }));
      const own = await sampleLine(browser, capped.origin, html, cap, 'server').finally(() => capped.close());
      const onShaper = summary(shaped);
      const onServer = summary(own);
      caps.push({
        capMbps: cap,
        ...onShaper, // The reference's reading of the stand-in's own cap: the farther from 1 of its two directions.
        serverCapRef: farther(onServer.refDownMedian, onServer.refUpMedian),
        serverCap: onServer,
      });
    }
  } finally {
    await browser.close();
  }

  console.log(`\nresult / cap (1.000 = exact), median of ${SAMPLES} (spread: highest − lowest)`);
  console.log('cap Mbit/s  line     ours down        ours up          reference down   reference up');
  for (const c of caps)
    for (const [line, s] of [
      ['shaper', c],
      ['server', c.serverCap],
    ] as const)
      console.log(
        `${String(c.capMbps).padStart(10)}  ${line.padEnd(7)}  ${fixed(s.downMedian)} (${fixed(s.downSpread)})  ${fixed(s.upMedian)} (${fixed(s.upSpread)})  ${fixed(s.refDownMedian)} (${fixed(s.refDownSpread)})  ${fixed(s.refUpMedian)} (${fixed(s.refUpSpread)})`,
      );
  reportJson({
    // As before: one figure per tool and cap, on the shaper (now the medians).
    rates: caps.map((c) => ({
      capMbps: c.capMbps,
      down: c.downMedian,
      up: c.upMedian,
      refDown: c.refDownMedian,
      refUp: c.refUpMedian,
    })),
    caps,
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
