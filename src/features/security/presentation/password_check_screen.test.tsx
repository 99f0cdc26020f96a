// Node's fetch must be in place before axios loads.
import '../../../../test/node_fetch_ui';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { startTestBackend, type TestBackend } from '../../../../test/backend';
import { startRecordingProxy, type RecordingProxy } from '../../../../test/recording_tcp_proxy';
import { renderWithRegistry } from '../../../../test/render_with_registry';
import { startStubServer } from '../../../../test/stub_http_server';
import { appConfig, setAppConfig } from '@/core/config';
import { sha1HexUpper } from '@/platform/sha1';
import { translate } from '@/core/localization/app_localizations';
import { PasswordCheckScreen } from './password_check_screen';

let backend: TestBackend;
let proxy: RecordingProxy;
/**
 * Read while the module loads, before beforeEach replaces it, so that afterAll can put it back.
 */
const original = appConfig().passwordRangeOrigin;
beforeAll(async () => {
  backend = await startTestBackend();
});
// A new proxy for each test starts with an empty record, so rangeRequests counts that test's
// traffic alone.
beforeEach(async () => {
  proxy = await startRecordingProxy(backend.origin);
  setAppConfig({ passwordRangeOrigin: proxy.origin });
});
afterEach(async () => {
  await proxy.close();
});
afterAll(async () => {
  setAppConfig({ passwordRangeOrigin: original });
  await backend.close();
});

const field = () => screen.getByLabelText('Enter a password');
/**
 * Picks the path segment out of the raw request lines: "GET /range/5BAA6 HTTP/1.1" gives "5BAA6".
 * The whole segment is captured, so a longer piece of the hash would show up and fail the
 * comparisons below.
 */
const rangeRequests = () => [...proxy.sent().matchAll(/^GET \/range\/(\w+) /gm)].map((m) => m[1]);

/**
 * Types, presses and waits for the request to end. The button changes its label and is disabled
 * while busy, so finding it enabled under its idle name means the check is over.
 */
async function check(password: string) {
  fireEvent.changeText(field(), password);
  fireEvent.press(screen.getByRole('button', { name: 'Check password' }));
  await waitFor(() => expect(screen.getByRole('button', { name: 'Check password' })).not.toBeDisabled());
}

describe('PasswordCheckScreen', () => {
  it('shows how often a common password was exposed', async () => {
    renderWithRegistry(<PasswordCheckScreen />);
    await check('password');
    expect(await screen.findByText('Password exposed')).toBeTruthy();
    expect(screen.getByText(/^\d+ times in breaches$/)).toBeTruthy();
    expect(screen.getByText(/Change it everywhere you used it/)).toBeTruthy();
    // The SHA-1 of "password" begins with 5BAA6, and those five digits are all that the path may
    // hold.
    expect(rangeRequests()).toEqual(['5BAA6']);
  });

  it('calls an unknown password safe', async () => {
    renderWithRegistry(<PasswordCheckScreen />);
    await check('correct horse battery staple 9f1c');
    expect(await screen.findByText('Not found in any breach')).toBeTruthy();
    // A count of zero takes the other card, which has no line for the number.
    expect(screen.queryByText(/times in breaches/)).toBeNull();
  });

  it('hashes the text exactly as typed, a trailing space included', async () => {
    renderWithRegistry(<PasswordCheckScreen />);
    await check('password ');
    expect(rangeRequests()).toEqual([sha1HexUpper('password ').slice(0, 5)]);
    // 5BAA6 is the prefix without the space, so this fails if the text is trimmed before hashing.
    expect(rangeRequests()[0]).not.toBe('5BAA6');
  });

  it('does nothing for an empty field', async () => {
    renderWithRegistry(<PasswordCheckScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Check password' }));
    // The keyboard's submit key reaches the same handler as the button, so both ways in are tried.
    fireEvent(field(), 'submitEditing');
    expect(screen.queryByTestId('pwcheck-result')).toBeNull();
    expect(screen.queryByTestId('pwcheck-error')).toBeNull();
    // A real check after them is the only one that reaches the range service.
    await check('password');
    expect(await screen.findByTestId('pwcheck-result')).toBeTruthy();
    expect(rangeRequests()).toEqual(['5BAA6']);
  });

  it.each([
    ['en', 'Show password', 'Hide password'],
    ['ru', 'Показать пароль', 'Скрыть пароль'],
    ['de', 'Passwort anzeigen', 'Passwort verbergen'],
    ['tr', 'Şifreyi göster', 'Şifreyi gizle'],
  ])('hides the text until the eye is pressed, the eye named in %s', (language, show, hide) => {
    renderWithRegistry(<PasswordCheckScreen />, { language });
    // The hint doubles as the field's label and changes with the language, so it is looked up
    // through translate.
    const input = () => screen.getByLabelText(translate(language, 'pwcheck_hint'));
    expect(input().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: show }));
    expect(input().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: hide }));
    expect(input().props.secureTextEntry).toBe(true);
  });

  // The first check succeeds and puts a card on screen; otherwise its absence after the failure
  // would prove nothing.
  it.each([[429], [503]])('shows the failure text instead of a card on a %p answer', async (status) => {
    const stub = await startStubServer(() => ({ status, body: 'busy' }));
    renderWithRegistry(<PasswordCheckScreen />);
    await check('password');
    expect(await screen.findByText('Password exposed')).toBeTruthy();

    // The screen stays mounted, so the second check reaches the stub only if the origin is read
    // anew for the request. The next beforeEach points it at a proxy again.
    setAppConfig({ passwordRangeOrigin: stub.origin });
    await check('password');
    expect(screen.getByText('Check failed, try again')).toBeTruthy();
    expect(screen.queryByTestId('pwcheck-result')).toBeNull();
    await stub.close();
  });
});
