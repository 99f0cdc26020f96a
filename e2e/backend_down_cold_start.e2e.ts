/*
 * Takes the backend away from a running app and checks that the app still starts, explains itself
 * and recovers without being reinstalled or signed in again. Two app sessions share the outage:
 * one signed in beforehand, and one first opened while the backend is stopped. The steps form one
 * chain, since each leaves its page on the screen where that session's next step begins. Recovery
 * depends on the second backend process reusing the first one's port and data directory.
 */
import { startBackendProcess, type BackendProcess } from './support/backend_process';
import { serveBundleLocally } from './support/local_bundle';
import { startStack, step, WEB_DIR, type Stack } from './support/stack';
import {
  button,
  freshEmail,
  newUserOnHome,
  openTab,
  see,
  signIn,
  skipOnboarding,
  serverListMissing,
} from './support/journeys';

let stack: Stack;
/**
 * Stays null until the restart step has run, so the teardown can skip it when an earlier step
 * fails.
 */
let revived: BackendProcess | null = null;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack.close();
  await revived?.stop();
});

it('the app starts while its backend is down, stays usable, and recovers once the backend is back', async () => {
  const origin = stack.backend.origin;
  // Both sessions get the app's files through this hook, set up before the page loads, so a reload
  // or a first open still works while nothing answers at the origin.
  const installed = {
    beforeLoad: (context: Parameters<typeof serveBundleLocally>[0]) => serveBundleLocally(context, origin),
  };
  const signedIn = await stack.open('', installed);
  const page = signedIn.page;
  const email = freshEmail('outage');

  await step(signedIn, 'a user signed in while the backend was up', async () => {
    await newUserOnHome(page, stack.backend, email);
    await openTab(page, 'Servers');
    await button(page, /^Berlin 1,/).waitFor({ timeout: 20000 });
  });

  await step(signedIn, 'the backend goes down and the app is started again', async () => {
    await stack.backend.stop();
    await page.reload();
    await page.getByRole('tab', { name: 'Vesto VPN' }).waitFor({ timeout: 30000 });
    await see(page, 'UNPROTECTED');
    await serverListMissing(page, true, 20000);
  });

  await step(
    signedIn,
    'the servers page says there is no connection, and a retry fails cleanly',
    async () => {
      await openTab(page, 'Servers');
      await page.getByTestId('servers-empty-state').waitFor({ timeout: 20000 });
      await see(page, 'No Internet Connection');
      await button(page, 'Try Again').click();
      await page.getByTestId('servers-empty-state').waitFor({ timeout: 20000 });
      await page.getByTestId('servers-loading').waitFor({ state: 'detached', timeout: 20000 });
    },
  );

  await step(signedIn, 'the support chat is offline', async () => {
    await openTab(page, 'Settings');
    await button(page, 'Support').click();
    await see(page, 'Offline');
    await page.getByTestId('chat-loading').waitFor({ state: 'detached', timeout: 20000 });
    await see(page, 'No messages yet');
    await button(page, 'Back').click();
    // Left on the servers page, which shows its retry while the backend is away.
    await openTab(page, 'Servers');
    await button(page, 'Try Again').waitFor({ timeout: 20000 });
  });

  // Opened only now, during the outage, so this session has never reached the backend and starts
  // at sign-in.
  const fresh = await stack.open('', installed);
  await step(
    fresh,
    'a first start without a session shows sign-in, and signing in reports the network',
    async () => {
      // Uses the address registered in the first step, so the same form can succeed later without
      // being edited.
      await signIn(fresh.page, email);
      await fresh.page.getByRole('alert').getByText('Ошибка сети').waitFor({ timeout: 40000 });
      // The form stays filled and usable.
      expect(await fresh.page.getByPlaceholder('Email').inputValue()).toBe(email);
      await button(fresh.page, 'Sign in').waitFor();
    },
  );

  await step(signedIn, 'the backend comes back', async () => {
    // The open pages keep calling the old origin, so its port is reused: an origin ending in :4321
    // yields '4321', then 4321. The old data directory keeps the account and its session known.
    revived = await startBackendProcess({
      webDir: WEB_DIR,
      port: Number(new URL(origin).port),
      dataDir: stack.backend.dataDir,
    });
    expect(revived.origin).toBe(origin);
  });

  await step(signedIn, 'the signed-in app recovers with a retry', async () => {
    await button(page, 'Try Again').click();
    await button(page, /^Berlin 1,/).waitFor({ timeout: 20000 });
    await openTab(page, 'Vesto VPN');
    expect(await page.getByTestId('server-selector-subtitle').innerText()).not.toBe('No Internet Connection');
    await openTab(page, 'Settings');
    await button(page, 'Support').click();
    // The chat connection comes back by itself.
    await see(page, 'Online', 30000);
    await button(page, 'Back').click();
  });

  await step(fresh, 'the first start signs in once the backend is back', async () => {
    // Nothing is typed again here: the tap submits what the form kept from the failed attempt.
    await button(fresh.page, 'Sign in').click();
    await skipOnboarding(fresh.page);
    await openTab(fresh.page, 'Servers');
    await button(fresh.page, /^Berlin 1,/).waitFor({ timeout: 20000 });
  });
});
