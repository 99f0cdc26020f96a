import type { BrowserContext, Page } from 'playwright-core';

import type { BackendProcess } from '../support/backend_process';
import { button } from '../support/journeys';
import { BUSY_LIMIT_MS, PILL, TimelineChecker, type SettingsAllowance } from './invariants';

/** What every action of the walk can reach. */
export interface WalkContext {
  page: Page;
  context: BrowserContext;
  backend: BackendProcess;
  email: string;
  userId: string;
  /** Chat texts the walk sent, each of which must reach the operator exactly once. */
  sent: string[];
  allowance: SettingsAllowance;
  timeline: TimelineChecker;
  /** The context is offline (set by the offline spell). */
  offline: boolean;
  note(text: string): void;
}

export const homeTab = (page: Page) => page.getByRole('tab', { name: 'Vesto VPN', exact: true });

/** Back arrows of pushed pages that are on screen now. */
async function visibleBacks(page: Page): Promise<number> {
  const backs = button(page, 'Back');
  const n = await backs.count();
  let visible = 0;
  for (let i = 0; i < n; i++) if (await backs.nth(i).isVisible()) visible += 1;
  return visible;
}

/** Leaves pushed pages by their back arrows until the tabbed shell shows. */
export async function toShell(page: Page): Promise<void> {
  await leavePushedPages(page);
  await homeTab(page).waitFor({ timeout: 20000 });
}

/** Goes back until no pushed page is open. */
async function leavePushedPages(page: Page): Promise<void> {
  for (let i = 0; i < 5; i++) {
    const open = await visibleBacks(page);
    if (open === 0) break;
    await button(page, 'Back').last().click({ timeout: 10000 });
    await page.waitForFunction(
      (before) =>
        Array.from(document.querySelectorAll('[aria-label="Back"]')).filter(
          (e) => (e as HTMLElement).offsetParent !== null,
        ).length < before,
      open,
      { timeout: 10000 },
    );
  }
}

export async function toTab(page: Page, name: string): Promise<void> {
  await toShell(page);
  await page.getByRole('tab', { name, exact: true }).click();
}

/** Waits until the pill no longer says the tunnel is being started or stopped. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    (busy) => {
      const pill = document.querySelector('[data-testid="status-pill"]')?.textContent ?? '';
      return pill !== '' && !new RegExp(busy).test(pill);
    },
    PILL.busy.source,
    { timeout: BUSY_LIMIT_MS },
  );
}

/** The pill's text now, or '' while the home page is not mounted (another tab, a block screen). */
export async function pillText(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('[data-testid="status-pill"]')?.textContent ?? '');
}

/** The simulated tunnel's own stage. */
export async function tunnelStage(page: Page): Promise<string> {
  return page.evaluate(() => window.__vestoTunnel!.stage());
}
