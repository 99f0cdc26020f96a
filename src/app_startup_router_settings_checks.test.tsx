// How many settings requests the router sends: one once the first screen is idle, one per return to the
// foreground, one per "Check again", whatever re-renders the services cause in between.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { IncomingMessage, ServerResponse } from 'node:http';
import React, { useState } from 'react';

import { startTestBackend, type TestBackend } from '../test/backend';
import { renderWithRegistry } from '../test/render_with_registry';
import { routerServices } from '../test/router_services';
import { AppStartupRouter } from './app_startup_router';
import { runWhenIdle } from './core/idle_work';
import { ApiService } from './core/services/api_service';
import { TokenStore } from './core/services/token_store';
import { MemoryAppLifecycle } from './platform/lifecycle/memory';
import { MemoryPreferences } from './platform/preferences/memory';
import { MemorySecureStore } from './platform/secure_store/memory';

let backend: TestBackend;
/** `GET /api/app/settings` requests the backend received, and requests it has not answered yet. */
const seen = { settings: 0, open: 0 };
const onRequest = (req: IncomingMessage, res: ServerResponse) => {
  if (req.method === 'GET' && req.url?.split('?')[0] === '/api/app/settings') seen.settings++;
  seen.open++;
  res.on('close', () => seen.open--);
};

beforeAll(async () => {
  backend = await startTestBackend();
  backend.app.server.on('request', onRequest);
});
afterAll(async () => {
  backend.app.server.off('request', onRequest);
  await backend.close();
});

const disposables: { dispose(): void }[] = [];
afterEach(async () => {
  for (const d of disposables.splice(0)) d.dispose();
  ApiService.setInstanceForTests(null);
  await backend.adminJson('/settings', { method: 'PUT', body: JSON.stringify({}) });
});

let n = 0;

async function world() {
  n += 1;
  const prefs = new MemoryPreferences();
  const tokens = new TokenStore(new MemorySecureStore(), prefs);
  const api = new ApiService({ baseUrl: backend.apiBase, tokenStore: tokens });
  let clientOpen = 0;
  const get = api.get.bind(api);
  api.get = ((...args: Parameters<typeof get>) => {
    clientOpen++;
    return get(...args).finally(() => clientOpen--);
  }) as typeof api.get;
  const { auth, services } = await routerServices(api, tokens, prefs);
  disposables.push(...services);
  const lifecycle = new MemoryAppLifecycle();
  ApiService.setInstanceForTests(api);
  let renderAgain = () => {};
  function Parent() {
    const [, setRenders] = useState(0);
    renderAgain = () => setRenders((r) => r + 1);
    // The router's own settings checker, as the app builds it.
    return <AppStartupRouter preferences={prefs} lifecycle={lifecycle} />;
  }
  renderWithRegistry(<Parent />, { services });

  /** Every check the last step started has reached the backend and been answered. */
  const settled = async () => {
    // A check scheduled for an idle moment has started its request once a later idle piece runs.
    await act(() => new Promise<void>((r) => runWhenIdle([r])));
    await waitFor(() =>
      expect({ client: clientOpen, backend: seen.open }).toEqual({ client: 0, backend: 0 }),
    );
  };
  const rerender = () => act(() => renderAgain());
  return { auth, lifecycle, prefs, settled, rerender, email: `checks${n}@example.com` };
}

/** Settings requests the backend received since `from`. */
const since = (from: number) => seen.settings - from;

describe('AppStartupRouter settings checks', () => {
  it('sends one once idle after start-up and one per resume, through sign-in, onboarding and re-renders', async () => {
    const start = seen.settings;
    const w = await world();
    expect(await screen.findByText('Welcome to Vesto')).toBeTruthy();
    await w.settled();
    expect(since(start)).toBe(1);

    // Sign-up and the e-mail code, as the sign-in screen runs them.
    await act(async () => {
      expect(await w.auth.signup(w.email, 'secret123')).toBeNull();
    });
    const mail = await backend.adminJson<{ messages: { code: string }[] }>(
      `/mail?email=${encodeURIComponent(w.email)}`,
    );
    await act(async () => {
      expect(await w.auth.verifyEmail(w.email, mail.messages[0].code)).toBeNull();
    });
    expect(await screen.findByText('Secure Connection')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    expect(await screen.findByRole('tab', { name: 'Vesto VPN' })).toBeTruthy();
    for (let i = 0; i < 3; i++) w.rerender();
    // What the 45 s session watch runs: a profile answer that notifies every watcher.
    await act(() => w.auth.refreshProfile());
    await w.settled();
    expect(since(start)).toBe(1);

    await act(async () => w.lifecycle.resume());
    await w.settled();
    expect(since(start)).toBe(2);
  });

  it('sends one request for two quick presses of Check again', async () => {
    await backend.adminJson('/settings', {
      method: 'PUT',
      body: JSON.stringify({ maintenance: true, maintenanceMessage: 'Upgrading the network' }),
    });
    const start = seen.settings;
    const w = await world();
    expect(await screen.findByText('Upgrading the network')).toBeTruthy();
    await w.settled();
    expect(since(start)).toBe(1);

    const retry = screen.getByRole('button', { name: 'Check again' });
    fireEvent.press(retry);
    fireEvent.press(retry);
    await w.settled();
    expect(since(start)).toBe(2);
    expect(screen.getByText('Upgrading the network')).toBeTruthy();
  });
});
