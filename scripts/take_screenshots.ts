// Regenerates docs/screenshots: the main screens at 412 x 892 against a seeded local backend.
// Run: node scripts/web_build.mjs && npx tsx scripts/take_screenshots.ts
import path from 'node:path';

import type { Page } from 'playwright-core';

import { startBackendProcess } from '../e2e/support/backend_process';
import { launchBrowser, openApp } from '../e2e/support/browser';
import { freshEmail, newUserOnHome, see, userIdOf } from '../e2e/support/journeys';

const OUT = path.resolve(__dirname, '..', 'docs', 'screenshots');

async function shot(page: Page, name: string) {
  await page.waitForTimeout(800); // let entry animations settle
  await page.screenshot({ path: path.join(OUT, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png`);
}

async function main() {
  const backend = await startBackendProcess({
    webDir: path.resolve(__dirname, '..', 'dist'),
    env: { VESTO_SEED_DEMO: '1' },
  });
  const browser = await launchBrowser();
  const app = await openApp(browser, backend.origin);
  const { page } = app;
  try {
    await see(page, 'Welcome to Vesto');
    await shot(page, 'sign_in');
    const email = await newUserOnHome(page, backend, freshEmail('screens'));
    await shot(page, 'home');
    await page.getByTestId('radar-shield').click();
    await see(page, 'PROTECTED', 30000);
    await page.waitForTimeout(2500);
    await shot(page, 'home_connected');
    await page.getByRole('tab', { name: 'Security' }).click();
    await shot(page, 'security');
    await page.getByRole('tab', { name: 'Servers' }).click();
    await shot(page, 'servers');
    await page.getByRole('tab', { name: 'Settings' }).click();
    await shot(page, 'settings');
    await backend.admin(`/chats/${await userIdOf(backend, email)}/messages`, {
      body: { text: 'Hi! How can we help you today?' },
    });
    await page
      .getByRole('button', { name: /Support/ })
      .first()
      .click();
    await see(page, 'Hi! How can we help you today?');
    await shot(page, 'support_chat');
  } finally {
    await browser.close();
    await backend.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
