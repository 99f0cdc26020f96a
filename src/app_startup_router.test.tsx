import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { startTestBackend, type TestBackend } from '../test/backend';
import { renderWithRegistry } from '../test/render_with_registry';
import { routerServices } from '../test/router_services';
import { AppStartupRouter } from './app_startup_router';
// The router fetches these screens when first shown; loaded here up front, as the app's own
// chunk fetch is not what these tests wait for.
import './features/auth/presentation/ban_screen';
import './features/home/presentation/home_screen';
import './features/maintenance/presentation/maintenance_screen';
import { ApiService } from './core/services/api_service';
import { AppUpdateService } from './core/services/app_update_service';
import { TokenStore } from './core/services/token_store';
import { MemoryAppInfo } from './platform/app_info/memory';
import { keyboardKeys } from './platform/keyboard';
import type { MemoryKeyboardKeys } from './platform/keyboard/memory';
import { MemoryAppLifecycle } from './platform/lifecycle/memory';
import { MemoryUrlOpener } from './platform/linking/memory';
import { MemoryPreferences } from './platform/preferences/memory';
import { MemorySecureStore } from './platform/secure_store/memory';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
// Tests load the in-memory keyboard, whose Escape the test presses.
const keys = keyboardKeys as MemoryKeyboardKeys;
// Puts back empty settings, so a maintenance or a forced update set by one test cannot take over
// the screen in the next.
afterEach(async () => {
  await backend.adminJson('/settings', { method: 'PUT', body: JSON.stringify({}) });
});

/**
 * Keeps sign-up names unique on the shared backend: the first call to `world` uses router1, the
 * second router2.
 */
let n = 0;

/** The services the router reads, for real, against the in-process backend. */
async function world(opts: { signedIn?: boolean; onboarded?: boolean; installed?: string } = {}) {
  n += 1;
  const secure = new MemorySecureStore();
  const prefs = new MemoryPreferences();
  const tokens = new TokenStore(secure, prefs);
  const api = new ApiService({ baseUrl: backend.apiBase, tokenStore: tokens });
  // Puts the token and the cached profile in the stores as an earlier sign-in would have left
  // them. This has to happen before `routerServices` builds the services on those same stores.
  if (opts.signedIn) {
    const s = await backend.signUpVerified(`router${n}@example.com`, 'secret123');
    secure.values.set('auth_token', s.token);
    secure.values.set('device_id', s.user.deviceId ?? 'dev');
    prefs.values.set('auth_cache_email', s.user.email!);
    prefs.values.set('auth_cache_user_id', s.user.id);
    prefs.values.set('auth_cache_name', '');
    prefs.values.set('auth_cache_verified', true);
  }
  if (opts.onboarded) prefs.values.set('onboarding_completed', true);
  const { auth, chat, vpn, services } = await routerServices(api, tokens, prefs);
  const lifecycle = new MemoryAppLifecycle();
  const opener = new MemoryUrlOpener();
  const appInfo = new MemoryAppInfo();
  if (opts.installed) appInfo.value = { version: opts.installed, buildNumber: '1' };
  // An object rather than a bare number, so the tests that receive it see later increments. It
  // counts update services made, which stands for the router's update checks.
  const settingsRequests = { count: 0 };
  const makeUpdateService = () => {
    settingsRequests.count += 1;
    return new AppUpdateService({ api, appInfo });
  };
  // The two routes are the pages that tests push over the router. Their names matter, because the
  // table of takeovers below expects some to be let through and others refused.
  const view = renderWithRegistry(
    <AppStartupRouter
      preferences={prefs}
      lifecycle={lifecycle}
      urlOpener={opener}
      makeUpdateService={makeUpdateService}
    />,
    { services, routes: { PushedPage, ChatScreen: SupportPage } },
  );
  return { auth, chat, vpn, lifecycle, opener, prefs, settingsRequests, view };
}

/** Stands for a tool or the statistics pushed over the shell. */
function PushedPage() {
  return <Text>A pushed page</Text>;
}

/** Stands for the support chat, the block screen's way to an appeal. */
function SupportPage() {
  return <Text>The support chat</Text>;
}

/**
 * Sends a whole settings document: the tests count on left-out fields going back to their
 * defaults, so an empty object ends a maintenance or an update.
 */
const setSettings = (doc: object) =>
  backend.adminJson('/settings', { method: 'PUT', body: JSON.stringify(doc) });

describe('AppStartupRouter', () => {
  it('shows sign-in to a signed-out user, even before onboarding', async () => {
    // Neither option is given, so sign-in and onboarding are both outstanding and the test shows
    // which one comes first.
    await world();
    expect(await screen.findByText('Welcome to Vesto')).toBeTruthy();
  });

  it('takes a signed-in user who finished onboarding straight to the home shell', async () => {
    await world({ signedIn: true, onboarded: true });
    // The home shell is recognised by this tab, here and in the tests below.
    expect(await screen.findByRole('tab', { name: 'Vesto VPN' })).toBeTruthy();
  });

  it('shows onboarding after the first sign-in and the shell after Get Started', async () => {
    const { prefs } = await world({ signedIn: true });
    expect(await screen.findByText('Secure Connection')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    expect(await screen.findByRole('tab', { name: 'Vesto VPN' })).toBeTruthy();
    // The same flag that `world` seeds for an onboarded user, so the choice is stored and not just
    // held by the screen.
    expect(prefs.values.get('onboarding_completed')).toBe(true);
  });

  it('replaces even the sign-in screen with maintenance, and Check again returns to the flow', async () => {
    // The minimum version would call for an update as well, so both conditions hold at once and
    // the test proves that maintenance wins.
    await setSettings({
      maintenance: true,
      maintenanceMessage: 'Upgrading the network',
      androidMinVersion: '9.0.0',
    });
    await world();
    expect(await screen.findByText('Upgrading the network')).toBeTruthy();
    expect(screen.queryByText('Update Required')).toBeNull();

    // The maintenance emblem keeps animating while the backend is being changed.
    await act(() => setSettings({}));
    fireEvent.press(screen.getByRole('button', { name: 'Check again' }));
    expect(await screen.findByText('Welcome to Vesto')).toBeTruthy();
    expect(screen.queryByText('Update Required')).toBeNull();
  });

  it('offers an optional update once per run: after Later it never returns, even on resume', async () => {
    // The in-memory app info reports a version below 1.0.7, so this minimum is enough to bring up
    // the dialog.
    await setSettings({ androidMinVersion: '1.0.7', updateTitle: 'New version', forceUpdate: false });
    const { lifecycle, settingsRequests, vpn, auth } = await world({ signedIn: true, onboarded: true });
    expect(await screen.findByText('New version')).toBeTruthy();
    // No message was set along with the title, so the built-in text fills in.
    expect(
      screen.getByText('A new app version is required to continue. Please update the app.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    expect(screen.queryByText('New version')).toBeNull();

    const refreshed = { vpn: 0, auth: 0 };
    // The real methods are bound and kept before they are replaced. Without that the counting
    // versions would call themselves, or run the originals without their object.
    const realVpn = vpn.refreshConnectionState.bind(vpn);
    const realAuth = auth.refreshProfile.bind(auth);
    vpn.refreshConnectionState = async () => {
      refreshed.vpn++;
      return realVpn();
    };
    auth.refreshProfile = async () => {
      refreshed.auth++;
      return realAuth();
    };
    // Taken after the start-up check has run, so a difference later can come only from the two
    // resumes.
    const before = settingsRequests.count;
    await act(async () => lifecycle.resume());
    await act(async () => lifecycle.resume());
    // Two resumes give two refreshes of each kind: the rest of the work on return goes on even
    // though the update question is settled.
    expect(refreshed).toEqual({ vpn: 2, auth: 2 });
    expect(screen.queryByText('New version')).toBeNull();
    // The dialog was shown once, so the resume checks stop before asking again.
    expect(settingsRequests.count).toBe(before);
  });

  it('forced update has no way out, and a missing store says so while the dialog stays', async () => {
    // The store address is only spaces, which the last expectation of this test relies on.
    await setSettings({ androidMinVersion: '2.0', forceUpdate: true, playStoreUrl: '   ' });
    const { opener } = await world({ signedIn: true, onboarded: true });
    expect(await screen.findByText('Update Required')).toBeTruthy();
    // This absence means something only because the dialog was awaited just before; earlier it
    // would pass on an empty screen.
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();
    // Escape, like a tap beside it, changes nothing.
    act(() => keys.pressEscape());
    expect(screen.getByText('Update Required')).toBeTruthy();
    // Set before the press, so the attempt fails. The opener still records the address it was
    // asked for, which is read below.
    opener.canOpen = false;
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    expect(await screen.findByText('Store is unavailable')).toBeTruthy();
    expect(screen.getByText('Update Required')).toBeTruthy();
    // A blank store URL falls back to the app's store listing.
    expect(opener.opened[0]).toContain('/store/apps/details?id=com.vestovpn.vestoVpn');
  });

  it('Escape closes the optional update, as a tap beside it does', async () => {
    await setSettings({ androidMinVersion: '1.0.7', updateTitle: 'New version', forceUpdate: false });
    await world({ signedIn: true, onboarded: true });
    expect(await screen.findByText('New version')).toBeTruthy();
    // The same key press that leaves the forced dialog standing in the test above.
    act(() => keys.pressEscape());
    expect(screen.queryByText('New version')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Vesto VPN' })).toBeTruthy();
  });

  it('an optional update on a return opens over a pushed page, which screen readers then skip', async () => {
    // With nothing to offer at start-up, the dialog can come only from the check made on the later
    // resume.
    await setSettings({});
    const { lifecycle, view } = await world({ signedIn: true, onboarded: true });
    await screen.findByRole('tab', { name: 'Vesto VPN' });
    act(() => view.navigation.current!.push('PushedPage'));
    await screen.findByText('A pushed page');

    await setSettings({ androidMinVersion: '1.0.7', updateTitle: 'New version' });
    act(() => lifecycle.resume());
    expect(await screen.findByText('New version')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Later' })).toBeTruthy();
    // The page stays open under the dialog, out of the screen reader's way until it closes.
    expect(screen.queryByText('A pushed page')).toBeNull();
    // Queries skip hidden elements by default, so the pair of checks shows that the page is hidden
    // but still mounted.
    expect(screen.getByText('A pushed page', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    expect(screen.getByText('A pushed page')).toBeTruthy();
  });

  type World = Awaited<ReturnType<typeof world>>;
  // Each row gives a label, the step that starts the takeover, the text it shows and the pages
  // that may still open over it. The block arrives straight through the chat service, while the
  // other two change the settings and need a resume to be noticed.
  it.each<[string, (w: World) => Promise<void>, string, string[]]>([
    [
      'a block',
      async ({ chat }) => chat.setBan('Abuse of service', 7, null),
      'Abuse of service',
      ['ChatScreen'],
    ],
    [
      'a maintenance',
      async ({ lifecycle }) => {
        await setSettings({ maintenance: true, maintenanceMessage: 'Upgrading the network' });
        lifecycle.resume();
      },
      'Upgrading the network',
      [],
    ],
    [
      'a forced update',
      async ({ lifecycle }) => {
        await setSettings({ androidMinVersion: '2.0', forceUpdate: true });
        lifecycle.resume();
      },
      'Update Required',
      ['ChatScreen', 'PushedPage'],
    ],
  ])(
    '%s closes an open pushed page so it shows at once; later only the pages it allows open',
    async (_, begin, shown, allowed) => {
      const w = await world({ signedIn: true, onboarded: true });
      await screen.findByRole('tab', { name: 'Vesto VPN' });
      const nav = w.view.navigation;
      act(() => nav.current!.push('PushedPage'));
      await screen.findByText('A pushed page');

      await act(() => begin(w));
      expect(await screen.findByText(shown)).toBeTruthy();
      // Waited for separately, as the new text can appear before the pushed page has finished
      // closing.
      await waitFor(() => expect(screen.queryByText('A pushed page')).toBeNull());
      // Back on the base route that holds the router, with nothing left above it.
      expect(nav.current!.currentRoute()).toBe('Screen');

      // The block screen's own way to the support chat still opens it; nothing else opens over
      // the block or the maintenance screen.
      for (const route of ['PushedPage', 'ChatScreen']) {
        // A refused push leaves the stack's names as they were. For the block, PushedPage stays
        // out and ChatScreen gets in; for maintenance both stay out; for the forced update both
        // get in. ChatScreen goes last, so where it is allowed it ends up on top.
        act(() => nav.current!.push(route));
        expect(nav.current!.names().includes(route)).toBe(allowed.includes(route));
      }
      // (Under a forced update's dialog, out of screen readers' reach.)
      if (allowed.includes('ChatScreen')) {
        expect(await screen.findByText('The support chat', { includeHiddenElements: true })).toBeTruthy();
      }
    },
  );

  it('a return to the app loads a server list that never arrived, and home shows its server', async () => {
    const { lifecycle, vpn } = await world({ signedIn: true, onboarded: true });
    await screen.findByRole('tab', { name: 'Vesto VPN' });
    // Confirms the starting point: no server list has been loaded yet, so home shows its
    // placeholder name and the offline notice.
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    expect(screen.getByText('Best Server')).toBeTruthy();

    await act(async () => {
      lifecycle.resume();
      // Joins the load the return started.
      await vpn.loadServersIfMissing();
    });
    expect(vpn.selectedServer).not.toBeNull();
    // The name is read from the service, so the test does not depend on which server the backend
    // lists or which one gets picked.
    expect(await screen.findByText(vpn.selectedServer!.name)).toBeTruthy();
    expect(screen.queryByText('No Internet Connection')).toBeNull();
  });

  it('switches to the block screen the moment a block is reported', async () => {
    const { chat } = await world({ signedIn: true, onboarded: true });
    await screen.findByRole('tab', { name: 'Vesto VPN' });
    // No resume and no settings change here: the router has to react to the chat service's own
    // report.
    act(() => chat.setBan('Abuse of service', 7, null));
    await waitFor(() => expect(screen.getByText('Abuse of service')).toBeTruthy());
  });
});
