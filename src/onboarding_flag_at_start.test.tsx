/*
 * Checks that a flag read before rendering lets the router choose its screen in the first build.
 * Each case renders a signed-out router against a test backend and differs only in which store was
 * read beforehand. The value read is kept in module state, tied to one store object and cleared
 * when taken, so the read has to come before the render.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';

import { startTestBackend, type TestBackend } from '../test/backend';
import { renderWithRegistry } from '../test/render_with_registry';
import { routerServices } from '../test/router_services';
import { AppStartupRouter } from './app_startup_router';
import { ApiService } from './core/services/api_service';
import { AppUpdateService } from './core/services/app_update_service';
import { TokenStore } from './core/services/token_store';
import { readOnboardingFlagAtStart, takeOnboardingFlagReadAtStart } from './onboarding_flag_at_start';
import { MemoryAppInfo } from './platform/app_info/memory';
import { MemoryAppLifecycle } from './platform/lifecycle/memory';
import { MemoryUrlOpener } from './platform/linking/memory';
import { MemoryPreferences } from './platform/preferences/memory';
import { MemorySecureStore } from './platform/secure_store/memory';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/** A signed-out start whose onboarding flag start-up read from `readFrom` (or from none). */
async function startWith(readFrom: 'the router’s store' | 'another store' | 'a failing store') {
  // The same `prefs` object must reach both the early read and the router, because the flag is
  // matched by object identity and not by content.
  const prefs = new MemoryPreferences();
  const tokens = new TokenStore(new MemorySecureStore(), prefs);
  const api = new ApiService({ baseUrl: backend.apiBase, tokenStore: tokens });
  const { services } = await routerServices(api, tokens, prefs);
  if (readFrom === 'the router’s store') await readOnboardingFlagAtStart(prefs);
  // Just as empty as the router's store but a different object, so the router is given null and
  // has to read for itself.
  if (readFrom === 'another store') await readOnboardingFlagAtStart(new MemoryPreferences());
  if (readFrom === 'a failing store') {
    const failing = new MemoryPreferences();
    failing.getBool = () => Promise.reject(new Error('storage unavailable'));
    await readOnboardingFlagAtStart(failing);
    // The rejected read was swallowed and kept nothing. Null differs from false here: false would
    // mean that the flag was read and is not set.
    expect(takeOnboardingFlagReadAtStart(failing)).toBeNull();
  }
  renderWithRegistry(
    <AppStartupRouter
      preferences={prefs}
      lifecycle={new MemoryAppLifecycle()}
      urlOpener={new MemoryUrlOpener()}
      makeUpdateService={() => new AppUpdateService({ api, appInfo: new MemoryAppInfo() })}
    />,
    { services },
  );
}

describe('the onboarding flag read at start', () => {
  it('lets the first build show sign-in, never the placeholder', async () => {
    await startWith('the router’s store');
    // Asked without waiting, so a placeholder shown in the first build would still be found.
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Welcome to Vesto')).toBeTruthy();
  });

  it.each(['another store', 'a failing store'] as const)(
    'read from %s, leaves the router to read it: the placeholder first, then sign-in',
    async (readFrom) => {
      await startWith(readFrom);
      // `getBy` needs the placeholder to be there already, while `findBy` below waits for the
      // router's own read to finish.
      expect(screen.getByLabelText('Loading')).toBeTruthy();
      expect(await screen.findByText('Welcome to Vesto')).toBeTruthy();
    },
  );
});
