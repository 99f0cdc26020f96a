// Node's fetch must be in place before axios loads.
import '../../../../test/node_fetch_ui';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { startTestBackend, type TestBackend } from '../../../../test/backend';
import { startRecordingProxy, type RecordingProxy } from '../../../../test/recording_tcp_proxy';
import { renderWithRegistry } from '../../../../test/render_with_registry';
import { securitySession } from '../../../../test/security_session';
import { startStubServer } from '../../../../test/stub_http_server';
import { ApiService } from '@/core/services/api_service';
import { ThreatService } from '@/core/services/threat_service';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { LinkCheckerScreen } from './link_checker_screen';

let backend: TestBackend;
let proxy: RecordingProxy;
beforeAll(async () => {
  backend = await startTestBackend();
});
beforeEach(async () => {
  proxy = await startRecordingProxy(backend.origin);
  // Installs the client the tests will use. It has to happen before openChecker, which reads the
  // shared instance when it builds the service.
  ApiService.setInstanceForTests((await securitySession(backend, `${proxy.origin}/api`)).api);
});
afterEach(async () => {
  // Cleared after each test, so that a client aimed at a closed proxy or stub is not left for the
  // next one.
  ApiService.setInstanceForTests(null);
  await proxy.close();
});
afterAll(async () => {
  await backend.close();
});

/** The screen on a threat service that uses the client the test aimed. */
function openChecker() {
  // The client is fixed at this moment; a test that wants a stub server has to install its client
  // before calling openChecker.
  const threat = new ThreatService({ api: ApiService.instance(), preferences: new MemoryPreferences() });
  renderWithRegistry(<LinkCheckerScreen />, { services: [threat] });
}

const field = () => screen.getByLabelText('Paste a link or domain');
/**
 * Counts the look-ups that really left the device, which is how the tests tell a local refusal
 * from one by the server.
 */
const checks = () => proxy.sent().match(/^POST \/api\/app\/threats\/checkurl /gm)?.length ?? 0;

async function check(text: string) {
  fireEvent.changeText(field(), text);
  fireEvent.press(screen.getByRole('button', { name: 'Check link' }));
  // For a link that is sent, this waits until the answer has been handled. For one refused on the
  // device nothing runs, and the wait ends at once.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Check link' })).not.toBeDisabled());
}

describe('LinkCheckerScreen', () => {
  it('sends the link trimmed and shows a blocked domain with its category', async () => {
    openChecker();
    await check('  https://ads.doubleclick.net/path?x=1  ');
    expect(await screen.findByText('Dangerous link')).toBeTruthy();
    // Only the outer spaces are gone; scheme, path and query are sent as typed.
    expect(proxy.sent()).toContain('{"url":"https://ads.doubleclick.net/path?x=1"}');
    expect(screen.getByText('This domain is on our blocklist. Avoid opening it.')).toBeTruthy();
    // The chip shows a display name for a category the app knows; one it does not know appears as
    // sent, as a later case shows.
    expect(screen.getByTestId('linkcheck-category')).toHaveTextContent('Ads');
  });

  it('calls a domain on no list safe, without a chip', async () => {
    openChecker();
    await check('example.org');
    expect(await screen.findByText('Link looks safe')).toBeTruthy();
    // The typed text sits in the input, which getByText does not match, so this is the domain on
    // the result card.
    expect(screen.getByText('example.org')).toBeTruthy();
    expect(screen.queryByTestId('linkcheck-category')).toBeNull();
  });

  // A word without a dot, blanks only, and nothing at all: each is turned down before any request.
  it.each([['nodot'], ['   '], ['']])(
    'refuses %p without a request, keeping an earlier verdict',
    async (text) => {
      openChecker();
      await check('example.org');
      // Sets the baseline, so that the same count at the end proves the second attempt sent
      // nothing.
      expect(checks()).toBe(1);

      await check(text);
      expect(screen.getByTestId('linkcheck-error')).toHaveTextContent('Enter a valid link or domain');
      // The error under the field and the earlier verdict are shown together: a refusal on the
      // device does not clear the last answer.
      expect(screen.getByText('Link looks safe')).toBeTruthy();
      expect(checks()).toBe(1);
    },
  );

  it('shows the same text under the field when the server refuses the link', async () => {
    openChecker();
    // Contains a dot, so the device lets it through and the refusal is the server's; the count of
    // 1 confirms that a request was made.
    await check('http://.');
    expect(await screen.findByTestId('linkcheck-error')).toHaveTextContent('Enter a valid link or domain');
    expect(checks()).toBe(1);
    expect(screen.queryByTestId('linkcheck-result')).toBeNull();
  });
});

describe('LinkCheckerScreen with answers the reference backend never gives', () => {
  // Only the boolean true counts as blocked, so the text "true" gives the good verdict, and its
  // category then shows no chip either.
  it.each([
    [
      'blocked as the text "true" counts as safe',
      { domain: 'x.example', blocked: 'true', category: 'ads' },
      'Link looks safe',
      null,
    ],
    [
      'an unknown category is shown as sent',
      { domain: 'x.example', blocked: true, category: 'phishing' },
      'Dangerous link',
      'phishing',
    ],
    ['no category shows no chip', { domain: 'x.example', blocked: true }, 'Dangerous link', null],
  ])('%s', async (_name, body, title, chip) => {
    const stub = await startStubServer(() => ({ body }));
    // Replaces the client from beforeEach, so this test's look-up goes to the stub and not to the
    // proxy.
    ApiService.setInstanceForTests((await securitySession(backend, `${stub.origin}/api`)).api);
    openChecker();
    await check('x.example');
    expect(await screen.findByText(title)).toBeTruthy();
    // A null in the table means that no chip may appear at all, not that it is empty.
    if (chip === null) expect(screen.queryByTestId('linkcheck-category')).toBeNull();
    else expect(screen.getByTestId('linkcheck-category')).toHaveTextContent(chip);
    await stub.close();
  });

  it('shows no card for an answer that is not an object', async () => {
    // The body is a quoted JSON string: valid JSON, but without the fields a verdict is read from.
    const stub = await startStubServer(() => ({ body: '"blocked"' }));
    ApiService.setInstanceForTests((await securitySession(backend, `${stub.origin}/api`)).api);
    openChecker();
    await check('x.example');
    // check() has already waited for the request to end, so neither absence can be a matter of
    // looking too early. Such an answer yields no verdict and no error text.
    expect(screen.queryByTestId('linkcheck-result')).toBeNull();
    expect(screen.queryByTestId('linkcheck-error')).toBeNull();
    await stub.close();
  });
});
