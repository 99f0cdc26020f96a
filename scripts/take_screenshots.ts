// Regenerates docs/screenshots against a seeded local backend: the main screens at 412 x 892,
// and the sign-in page with the keyboard's share of the screen taken away (412 x 520).
// Run: node scripts/web_build.mjs && npx tsx scripts/take_screenshots.ts [scene ...]
// (no scene names: all of them; scenes: main, keyboard, widget, switch)
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { startBackendProcess, type BackendProcess } from '../e2e/support/backend_process';
import { launchBrowser, openApp } from '../e2e/support/browser';
import { button, freshEmail, newUserOnHome, see, userIdOf, widgetShows } from '../e2e/support/journeys';

const OUT = path.resolve(__dirname, '..', 'docs', 'screenshots');

async function shot(page: Page, name: string) {
  await page.waitForTimeout(800); // let entry animations settle
  await page.screenshot({ path: path.join(OUT, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png`);
}

type Scene = (browser: Browser, backend: BackendProcess) => Promise<void>;

const SCENES: Record<string, Scene> = {
  async main(browser, backend) {
    const { page } = await openApp(browser, backend.origin);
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
  },

  // The on-screen keyboard takes the lower part of the screen: the form must stay usable above it.
  async keyboard(browser, backend) {
    const { page } = await openApp(browser, backend.origin);
    await see(page, 'Welcome to Vesto');
    await page.getByPlaceholder('Email').click();
    await page.setViewportSize({ width: 412, height: 520 });
    await shot(page, 'sign_in_keyboard');
  },

  // A phone-wide window: the widget docks under the app, which keeps its full width.
  async widget(browser, backend) {
    const { page } = await openApp(browser, backend.origin, { query: '?widget=1' });
    await newUserOnHome(page, backend, freshEmail('widget'));
    await button(page, 'Widget toggle').click();
    await see(page, 'PROTECTED', 30000);
    await widgetShows(page, 'connected');
    await page.waitForTimeout(2500);
    await shot(page, 'widget_panel');
  },

  async switch(browser, backend) {
    const { page } = await openApp(browser, backend.origin);
    await newUserOnHome(page, backend, freshEmail('switch'));
    await page.getByRole('tab', { name: 'Settings' }).click();
    const toggle = page.getByRole('switch', { name: 'Threat blocking' });
    if (!(await toggle.isChecked())) await toggle.click();
    await toggle.scrollIntoViewIfNeeded();
    await shot(page, 'settings_switch');
  },
};

async function main() {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((n) => !(n in SCENES));
  if (unknown.length > 0) throw new Error(`unknown scene: ${unknown.join(', ')}`);
  const backend = await startBackendProcess({
    webDir: path.resolve(__dirname, '..', 'dist'),
    env: { VESTO_SEED_DEMO: '1' },
  });
  const browser = await launchBrowser();
  try {
    for (const [name, scene] of Object.entries(SCENES)) {
      if (wanted.length === 0 || wanted.includes(name)) await scene(browser, backend);
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
