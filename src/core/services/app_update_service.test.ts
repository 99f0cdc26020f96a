/*
 * Pins down how version texts are ordered, how the settings document is parsed, and what a fetch
 * returns when the answer is unusable. Comparison is checked as an order over generated texts
 * first, then with fixed examples. Parsing works on plain objects, with no request sent. The fetch
 * tests go through an ApiService over HTTP to a test backend, a stub server or a closed port, and
 * share the static TokenStore, which has to point at memory stores before the first request.
 */
import * as fc from 'fast-check';

import { startTestBackend, type TestBackend } from '../../../test/backend';
import { closedOrigin, startStubServer, type StubServer } from '../../../test/stub_http_server';
import { MemoryAppInfo } from '@/platform/app_info/memory';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { MemorySecureStore } from '@/platform/secure_store/memory';
import { defaultStoreUrl } from '../config';
import { ApiService } from './api_service';
import { AppUpdateInfo, AppUpdateService, compareVersions, normalizeVersion } from './app_update_service';
import { TokenStore } from './token_store';

const STORE = 'https://store.example/store/apps/details?id=com.vestovpn.vestoVpn';

/**
 * Passes STORE as the fallback, so a storeUrl equal to STORE in a result means the document gave
 * no usable text for playStoreUrl.
 */
function info(json: Record<string, unknown>): AppUpdateInfo {
  return AppUpdateInfo.fromJson(json, STORE);
}

/**
 * The default client is passed in so that the service does not create the ApiService singleton.
 * Tests that leave it at the default call methods that send no request, so its address is not
 * contacted.
 */
function serviceFor(installed: string, api = new ApiService({ baseUrl: 'http://127.0.0.1:9/api' })) {
  const appInfo = new MemoryAppInfo();
  appInfo.value = { version: installed, buildNumber: '1' };
  return new AppUpdateService({ api, appInfo, storeUrl: STORE });
}

describe('version comparison', () => {
  // Versions as people write them: dotted numbers with optional suffixes and separators.
  const version = fc
    .tuple(
      fc.array(fc.nat({ max: 30 }), { minLength: 0, maxLength: 5 }),
      fc.constantFrom('', '-beta', '+', 'rc', '.'),
      fc.option(fc.nat({ max: 30 }), { nil: undefined }),
    )
    .map(([parts, sep, tail]) => parts.join('.') + sep + (tail ?? ''));
  // Arbitrary strings join in because any text must compare without throwing. A text without
  // digits has no pieces and therefore ranks equal to "0".
  const anyText = fc.oneof(version, fc.string());

  it('is reflexive', () => {
    fc.assert(fc.property(anyText, (a) => compareVersions(a, a) === 0));
  });

  it('is antisymmetric', () => {
    // For equal versions the negation yields -0. The === operator treats that as equal to 0,
    // whereas a toBe check would tell them apart.
    fc.assert(fc.property(anyText, anyText, (a, b) => compareVersions(a, b) === -compareVersions(b, a)));
  });

  it('is transitive', () => {
    fc.assert(
      fc.property(version, version, version, (a, b, c) => {
        // Triples that do not meet the premise pass without testing anything. Equality counts as
        // part of the premise, so runs of equal versions are covered too.
        if (compareVersions(a, b) <= 0 && compareVersions(b, c) <= 0) return compareVersions(a, c) <= 0;
        return true;
      }),
    );
  });

  it('ignores trailing zero pieces', () => {
    fc.assert(
      fc.property(
        fc.array(fc.nat({ max: 99 }), { minLength: 1, maxLength: 4 }),
        fc.nat({ max: 3 }),
        (parts, zeros) => {
          const padded = [...parts, ...Array<number>(zeros).fill(0)];
          return compareVersions(parts.join('.'), padded.join('.')) === 0;
        },
      ),
    );
  });

  // A plus sign separates like a dot, which makes a build number the fourth piece. The "v" and the
  // double dot leave no empty pieces behind, and leading zeros vanish because pieces are parsed as
  // decimal numbers.
  it.each([
    ['1.0.6+12', [1, 0, 6, 12]],
    ['2.0-beta3', [2, 0, 3]],
    ['v1..2', [1, 2]],
    ['beta', []],
    ['', []],
    ['007.08', [7, 8]],
  ])('normalises %p to %p', (text, expected) => {
    expect(normalizeVersion(text)).toEqual(expected);
    expect(serviceFor('1.0.6')._normalizeVersion(text)).toEqual(expected);
  });

  // Pieces compare as numbers: 6 − 10 is negative, so 1.0.6 is below 1.0.10 although it sorts
  // after it as text. A beta suffix carries no special rank, so 2.0-beta3 equals 2.0.3.
  it.each([
    ['1.0.6', '1.0.10', -1],
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['2.0-beta3', '2.0.3', 0],
  ])('compares %p with %p as %p', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('isUpdateRequired', () => {
  it.each([
    ['1.0.6', undefined, false],
    ['1.0.6', '', false],
    ['1.0.6', '   ', false],
    ['1.0.6', '1.0.6', false],
    ['1.0.6', '1.0.5', false],
    ['1.0.6', '1.0.7', true],
    ['1.0.6', '1.1', true],
    ['1.0.6', '1.0.6.1', true],
    ['1.0.6', 'latest', false],
    ['1.0.6+12', '1.0.6.12', false],
  ])('installed %p, minimum %p → %p', async (installed, min, expected) => {
    const doc = min === undefined ? {} : { androidMinVersion: min };
    expect(await serviceFor(installed).isUpdateRequired(info(doc))).toBe(expected);
  });

  it('uses the version this build was made as when the package manager cannot tell', async () => {
    const appInfo = new MemoryAppInfo();
    appInfo.failures.fail('packageVersion');
    const service = new AppUpdateService({
      api: new ApiService({ baseUrl: 'http://127.0.0.1:9/api' }),
      appInfo,
    });

    // The two minimums bracket APP_VERSION: it must be at least 1.0.6 and below 1.0.7. Raising the
    // app version past that range means changing these values as well.
    expect(await service.isUpdateRequired(info({ androidMinVersion: '1.0.7' }))).toBe(true);
    expect(await service.isUpdateRequired(info({ androidMinVersion: '1.0.6' }))).toBe(false);
  });
});

describe('AppUpdateInfo', () => {
  it('reads a full document, trimming texts', () => {
    const parsed = info({
      playStoreUrl: '  https://play.example/app  ',
      androidMinVersion: ' 1.0.7 ',
      forceUpdate: true,
      updateTitle: ' New version ',
      updateMessage: ' Please update ',
      maintenance: true,
      maintenanceMessage: ' Back soon ',
      appStoreUrl: 'ignored',
      iosMinVersion: '9',
    });

    expect(parsed).toMatchObject({
      storeUrl: 'https://play.example/app',
      minVersion: '1.0.7',
      forceUpdate: true,
      updateTitle: 'New version',
      updateMessage: 'Please update',
      maintenance: true,
      maintenanceMessage: 'Back soon',
      hasStoreUrl: true,
    });
  });

  // Absent and blank store URLs differ on purpose: a blank one trims to an empty text, which the
  // ?? fallback does not replace, while a missing or non-text one takes the fallback.
  it.each([
    ['forceUpdate as the text "true"', { forceUpdate: 'true' }, { forceUpdate: false }],
    ['maintenance as 1', { maintenance: 1 }, { maintenance: false }],
    ['playStoreUrl absent', {}, { storeUrl: STORE, hasStoreUrl: true }],
    ['playStoreUrl blank', { playStoreUrl: '   ' }, { storeUrl: '', hasStoreUrl: false }],
    ['playStoreUrl not a string', { playStoreUrl: 42 }, { storeUrl: STORE }],
    ['texts absent', {}, { minVersion: '', updateTitle: '', updateMessage: '', maintenanceMessage: '' }],
    [
      'texts of the wrong type',
      { updateTitle: 5, maintenanceMessage: {} },
      { updateTitle: '', maintenanceMessage: '' },
    ],
  ])('%s', (_name, doc, expected) => {
    expect(info(doc)).toMatchObject(expected);
  });
});

describe('fetchUpdateInfo', () => {
  let backend: TestBackend;

  // The clients below get no token store of their own, so each request reads the shared one. It
  // must be switched to memory before any of them fetches.
  beforeAll(async () => {
    backend = await startTestBackend();
    TokenStore.useStores(new MemorySecureStore(), new MemoryPreferences());
  });

  afterAll(async () => {
    TokenStore.useStores();
    await backend.close();
  });

  it('reads the document the operator published', async () => {
    await backend.adminJson('/settings', {
      method: 'PUT',
      body: JSON.stringify({
        androidMinVersion: '1.1.0',
        maintenance: true,
        maintenanceMessage: 'Upgrading',
      }),
    });
    const service = serviceFor('1.0.6', new ApiService({ baseUrl: backend.apiBase }));

    const fetched = await service.fetchUpdateInfo();

    expect(fetched).toMatchObject({
      minVersion: '1.1.0',
      maintenance: true,
      maintenanceMessage: 'Upgrading',
    });
    // The non-null assertion holds because the match above already fails on null.
    expect(await service.isUpdateRequired(fetched!)).toBe(true);
  });

  describe('answers the backend should never give', () => {
    let stub: StubServer;
    let body: unknown;
    let status = 200;

    beforeAll(async () => {
      // The handler reads both variables when a request arrives, so each test sets them before it
      // fetches.
      stub = await startStubServer(() => ({ status, body }));
    });
    afterAll(() => stub.close());

    const fetchFromStub = () =>
      serviceFor('1.0.6', new ApiService({ baseUrl: `${stub.origin}/api` })).fetchUpdateInfo();

    // The first three are valid JSON and fail the service's shape check. The HTML text fails while
    // being parsed, which the client reports as a failed request because silent JSON parsing is
    // switched off.
    it.each([
      ['an array', [1, 2]],
      ['a number', '42'],
      ['a string', '"maintenance"'],
      ['not JSON at all', '<html>'],
    ])('%s is no document', async (_name, answer) => {
      status = 200;
      body = answer;
      expect(await fetchFromStub()).toBeNull();
    });

    // axios leaves an empty text unparsed, and the service replaces it with {}, so every field
    // gets its default instead of the fetch returning null.
    it('an empty body is an empty document', async () => {
      status = 200;
      body = '';
      expect(await fetchFromStub()).toMatchObject({ minVersion: '', maintenance: false, storeUrl: STORE });
    });

    it('without a store URL of its own the service uses the configured store page', async () => {
      status = 200;
      body = {};
      const service = new AppUpdateService({ api: new ApiService({ baseUrl: `${stub.origin}/api` }) });
      expect((await service.fetchUpdateInfo())?.storeUrl).toBe(defaultStoreUrl());
    });

    // The body is a well-formed object, so the null can come only from the status, which makes the
    // request reject.
    it('a failing status is no document', async () => {
      status = 503;
      body = { error: 'down' };
      expect(await fetchFromStub()).toBeNull();
    });
  });

  it('an unreachable backend is no document', async () => {
    const api = new ApiService({ baseUrl: `${await closedOrigin()}/api` });
    expect(await serviceFor('1.0.6', api).fetchUpdateInfo()).toBeNull();
  });
});
