/*
 * Walks the web app through sign-up, a connect, the support chat and an embedded policy page, then
 * requires that no content security policy refusal was recorded on the way. A listener planted
 * before the first load gathers refusals in a window array, and the harness's console lines are
 * searched as a second source.
 */
import { startStack, step, type Stack } from './support/stack';
import { button, connectFromHome, goBack, newUserOnHome, openTab, see } from './support/journeys';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

it('the web app runs under its content security policy without a single refusal', async () => {
  const app = await stack.open('?widget=1', {
    // Counted in the page itself, from the first script on: every refused load or inline use.
    beforeLoad: async (context) => {
      await context.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { cspViolations: string[] }).cspViolations = seen;
        document.addEventListener('securitypolicyviolation', (e) =>
          seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
        );
      });
    },
  });
  const { page } = app;
  // The array lives in the window, so a full page load between the steps would run the init script
  // again and lose what was gathered.
  const violations = async () => [
    ...(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)),
    ...app.console.filter((line) => /Content Security Policy/i.test(line)),
  ];

  await step(app, 'the page comes with the policy', async () => {
    // With no policy in force nothing could be refused and the closing check would prove nothing,
    // so the header is confirmed first.
    const res = await page.request.get(`${stack.backend.origin}/`);
    expect(res.headers()['content-security-policy']).toContain("script-src 'self'");
  });

  await step(app, 'sign up, probe the servers, connect', async () => {
    await newUserOnHome(page, stack.backend);
    await connectFromHome(page);
  });

  await step(app, 'the chat socket and a policy page in the sheet', async () => {
    await openTab(page, 'Settings');
    await button(page, 'Support').click();
    await see(page, 'Online', 20000);
    await goBack(page);
    await openTab(page, 'Settings');
    await button(page, 'Privacy Policy').click();
    const frame = page.frameLocator('iframe[title="Privacy Policy"]');
    await frame.getByRole('heading', { name: 'Privacy Policy', level: 1 }).waitFor({ timeout: 15000 });
  });

  expect(await violations()).toEqual([]);
});
