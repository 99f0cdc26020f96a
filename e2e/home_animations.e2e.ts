import { startStack, step, type Stack } from './support/stack';
import { newUserOnHome, openTab, see, waitUntil } from './support/journeys';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

// Run in the page: the inline transforms and opacities of the radar's views.
function radarStyles(): string {
  return Array.from(document.querySelectorAll<HTMLElement>('[data-testid="radar-shield"] *'))
    .map((el) => el.style.transform + '|' + el.style.opacity)
    .join(';');
}

// Run in the page: the highest alpha of an inline background inside the named tab.
function tabShade(name: string): number {
  const tab = Array.from(document.querySelectorAll('[role="tab"]')).find(
    (t) => t.getAttribute('aria-label') === name,
  );
  const alphas = Array.from(tab?.querySelectorAll<HTMLElement>('*') ?? []).map((el) => {
    const m = /rgba\(.*,\s*([\d.]+)\)/.exec(el.style.backgroundColor);
    return m ? Number(m[1]) : 0;
  });
  return Math.max(0, ...alphas);
}

it('the radar turns and breathes, and the tab bar shades the chosen tab', async () => {
  const app = await stack.open();
  const { page } = app;

  await step(app, 'home', async () => {
    await newUserOnHome(page, stack.backend);
    await see(page, 'UNPROTECTED');
  });

  await step(app, 'the radar moves', async () => {
    const first = await page.evaluate(radarStyles);
    expect(first).toMatch(/rotate\(/);
    // A later frame has written other values: the sweep has turned and the glow breathed.
    await waitUntil(page, async () => (await page.evaluate(radarStyles)) !== first);
  });

  await step(app, 'the chosen tab is shaded', async () => {
    const names = await page
      .getByRole('tab')
      .evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label') ?? ''));
    const [first, other] = names;
    expect(await page.evaluate(tabShade, first)).toBeGreaterThan(0.1);
    await openTab(page, other);
    await waitUntil(
      page,
      async () =>
        (await page.evaluate(tabShade, other)) > 0.17 && (await page.evaluate(tabShade, first)) < 0.01,
    );
  });
});
