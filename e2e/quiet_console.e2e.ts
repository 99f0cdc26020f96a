import { startStack, step, type Stack } from './support/stack';
import { connectFromHome, newUserOnHome } from './support/journeys';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack.close());

// A first start has no device token yet: its first calls are answered 401 and repaired by
// registering the device, and the browser notes each refused call.
const FIRST_START_REPAIR =
  '[error] Failed to load resource: the server responded with a status of 401 (Unauthorized)';

it('a first load, a sign-up and a connect print only what the app itself writes', async () => {
  const app = await stack.open();
  const { page } = app;

  await step(app, 'the tab has its icon', async () => {
    const icon = await page.request.get(`${stack.backend.origin}/favicon.ico`);
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toMatch(/^image\//);
  });

  await step(app, 'sign up and connect', async () => {
    await newUserOnHome(page, stack.backend);
    await connectFromHome(page);
  });

  // The app's own lines are console.log; warnings, errors and page errors come from elsewhere.
  // Chromium's verbose hints (a password field outside a form) stay hidden unless asked for.
  const noise = app.console.filter(
    (line) => !line.startsWith('[log]') && !line.startsWith('[verbose]') && line !== FIRST_START_REPAIR,
  );
  expect(noise).toEqual([]);
});
