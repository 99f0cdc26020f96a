// Renders the launcher icon, the adaptive icon layers and the splash image from the app's shield
// mark into assets/, using the system Chromium. Run: npx tsx scripts/render_app_icons.ts
import path from 'node:path';

import { launchBrowser } from '../e2e/support/browser';
import { colors } from '../src/core/theme/palette';
import { BRAND_GRADIENT, MARK_SHIELD_PATH, MARK_V_PATH, MARK_V_STROKE } from '../src/core/theme/brand_mark';

const OUT = path.resolve(__dirname, '..', 'assets');

interface Picture {
  file: string;
  size: number;
  /** Share of the picture's width the shield's 64-unit grid takes. */
  markShare: number;
  background: string | null;
  /** One flat colour instead of the brand gradient (Android's themed icons tint it). */
  flat?: string;
}

// The adaptive icon's foreground is masked to the middle 66 % (a 72 dp circle of 108 dp), so the
// shield stays inside it; the legacy icon and the splash image show the whole picture.
const PICTURES: Picture[] = [
  { file: 'icon.png', size: 1024, markShare: 0.62, background: colors.page },
  { file: 'adaptive_icon.png', size: 1024, markShare: 0.58, background: null },
  { file: 'adaptive_icon_monochrome.png', size: 1024, markShare: 0.58, background: null, flat: '#FFFFFF' },
  { file: 'splash_icon.png', size: 512, markShare: 0.8, background: null },
  // The web app's tab icon (the web build makes favicon.ico from it).
  { file: 'favicon.png', size: 64, markShare: 0.94, background: null },
];

function svgOf(p: Picture): string {
  const scale = (p.size * p.markShare) / 64;
  const offset = (p.size - 64 * scale) / 2;
  const fill = p.flat ?? 'url(#fill)';
  // The V is cut out of a flat mark, so a tinted themed icon still shows it.
  const v = p.flat
    ? `<path d="${MARK_V_PATH}" fill="none" stroke="#000" stroke-width="${MARK_V_STROKE}" stroke-linecap="round" stroke-linejoin="round"/>`
    : `<path d="${MARK_V_PATH}" fill="none" stroke="${colors.page}" stroke-width="${MARK_V_STROKE}" stroke-linecap="round" stroke-linejoin="round"/>`;
  const body = p.flat
    ? `<mask id="cut"><rect x="-100" y="-100" width="300" height="300" fill="#fff"/>${v}</mask><path d="${MARK_SHIELD_PATH}" fill="${fill}" mask="url(#cut)"/>`
    : `<path d="${MARK_SHIELD_PATH}" fill="${fill}"/>${v}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${p.size}" height="${p.size}">
  <defs><linearGradient id="fill" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${BRAND_GRADIENT[0]}"/><stop offset="1" stop-color="${BRAND_GRADIENT[1]}"/>
  </linearGradient></defs>
  ${p.background ? `<rect width="${p.size}" height="${p.size}" fill="${p.background}"/>` : ''}
  <g transform="translate(${offset} ${offset}) scale(${scale})">${body}</g>
</svg>`;
}

async function main() {
  const browser = await launchBrowser();
  try {
    for (const p of PICTURES) {
      const page = await browser.newPage({ viewport: { width: p.size, height: p.size } });
      await page.setContent(`<html><body style="margin:0;background:transparent">${svgOf(p)}</body></html>`);
      await page.screenshot({ path: path.join(OUT, p.file), omitBackground: true });
      await page.close();
      console.log(`assets/${p.file}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
