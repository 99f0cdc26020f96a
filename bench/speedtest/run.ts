// Accuracy of the app's speed-test module against the public @cloudflare/speedtest library, both
// in headless Chromium, on the local stand-in behind a line capped at 20, 100 and 400 Mbit/s.
// Prints, for download and upload at each cap, each tool's result divided by the cap.
import path from 'node:path';

import { build } from 'esbuild';

import { launchBrowser } from '../../e2e/support/browser';
import { startServer } from '../../server/app';
import { testConfig } from '../../test/server_config';
import { reportJson } from '../support/report';
import { startCappedLink } from './capped_link';
import type { BenchResult } from './page_entry';

const CAPS_MBPS = [20, 100, 400];
const TOOLS = ['ours', 'cloudflare'] as const;
type Tool = (typeof TOOLS)[number];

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

const ratio = (value: number) => value.toFixed(3);

async function main() {
  const script = await bundlePage();
  const html = `<!doctype html><meta charset="utf-8"><title>speed bench</title><script>${script}</script>`;
  // The stand-in itself runs uncapped: the line in front of it sets the rate.
  const backend = await startServer(testConfig({ security: { speedCapMbps: null } }));
  const browser = await launchBrowser();
  const rows: { cap: number; tool: Tool; result: BenchResult }[] = [];
  try {
    for (const cap of CAPS_MBPS) {
      const link = await startCappedLink(backend.origin, cap);
      try {
        for (const tool of TOOLS) {
          const context = await browser.newContext();
          // The page is served on the link's own origin, so every request crosses the capped line.
          await context.route(`${link.origin}/bench.html`, (route) =>
            route.fulfill({ status: 200, contentType: 'text/html', body: html }),
          );
          const page = await context.newPage();
          await page.goto(`${link.origin}/bench.html`);
          const result = await page.evaluate(
            (name) =>
              (
                globalThis as unknown as { speedBench: Record<string, () => Promise<BenchResult>> }
              ).speedBench[name](),
            tool,
          );
          await context.close();
          rows.push({ cap, tool, result });
          console.log(
            `cap ${String(cap).padStart(3)} Mbit/s  ${tool.padEnd(10)} download ${result.downloadMbps.toFixed(1).padStart(6)}  upload ${result.uploadMbps.toFixed(1).padStart(6)} Mbit/s  ping ${result.pingMs.toFixed(0)} ms  (${result.seconds.toFixed(1)} s)`,
          );
        }
      } finally {
        await link.close();
      }
    }
  } finally {
    await browser.close();
    await backend.close();
  }

  const rates = CAPS_MBPS.map((cap) => {
    const of = (tool: Tool) => rows.find((r) => r.cap === cap && r.tool === tool)!.result;
    const o = of('ours');
    const c = of('cloudflare');
    return {
      capMbps: cap,
      down: o.downloadMbps / cap,
      up: o.uploadMbps / cap,
      refDown: c.downloadMbps / cap,
      refUp: c.uploadMbps / cap,
    };
  });
  console.log('\nresult / cap (1.000 = exact)');
  console.log('cap Mbit/s   ours down  ours up   cloudflare down  cloudflare up');
  for (const r of rates) {
    console.log(
      `${String(r.capMbps).padStart(10)}   ${ratio(r.down).padStart(9)}  ${ratio(r.up).padStart(7)}   ${ratio(r.refDown).padStart(15)}  ${ratio(r.refUp).padStart(13)}`,
    );
  }
  reportJson({ rates });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
