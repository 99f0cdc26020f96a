// Node's fetch must be in place before axios loads.
import '../../../../test/node_fetch_ui';

import { createServer } from 'node:net';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Modal, Pressable, Text } from 'react-native';

import { signedInSession } from '../../../../test/auth_session';
import { startTestBackend, type TestBackend } from '../../../../test/backend';
import { renderWithRegistry } from '../../../../test/render_with_registry';
import { TokenStore } from '@/core/services/token_store';
import { ProfileScreen } from './profile_screen';
import { usePageStack } from '@/core/page_stack';

/**
 * One server is shared by the whole suite. Tests stay apart because each signs in its own session
 * through openProfile.
 */
let backend: TestBackend;
/**
 * Base address of a port that nothing listens on, used to make a save fail with a real network
 * error.
 */
let deadBase: string;
beforeAll(async () => {
  backend = await startTestBackend();
  // Listening on port 0 makes the system pick a free port. The promise resolves from the close
  // callback, so the port is already released when a test connects to it and the connection is
  // refused.
  deadBase = await new Promise<string>((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(`http://127.0.0.1:${port}/api`));
    });
  });
});
afterAll(async () => {
  await backend.close();
  TokenStore.useStores();
});

/** The page the profile is pushed from (settings, in the app). */
function FirstPage() {
  const navigation = usePageStack();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="open profile"
      onPress={() => navigation.navigate('ProfileScreen')}
    >
      <Text>first page</Text>
    </Pressable>
  );
}

/**
 * Opens the profile by pressing a button on a page below it, not by rendering it directly, so
 * there is something to return to after sign-out. The session is signed in first because the
 * screen copies the name into its input on first render. Waiting for the title means callers start
 * with the screen in place.
 */
async function openProfile(name = '') {
  const session = await signedInSession(backend, name);
  const view = renderWithRegistry(<FirstPage />, { services: [session.auth], routes: { ProfileScreen } });
  fireEvent.press(screen.getByRole('button', { name: 'open profile' }));
  expect(await screen.findByText('My account')).toBeTruthy();
  return { ...session, view };
}

/**
 * A function, not a stored element, so each call reads the input from the current tree and sees
 * its latest value.
 */
const nameInput = () => screen.getByPlaceholderText('Enter your name');
const currentRoute = (view: Awaited<ReturnType<typeof openProfile>>['view']) =>
  view.navigation.current?.currentRoute();

describe('account header and rows', () => {
  it('an account without a name shows "No name set" and an empty input', async () => {
    const { email } = await openProfile();
    expect(screen.getByText('No name set')).toBeTruthy();
    // The fallback text belongs to the header alone; the input must stay empty, or saving would
    // store the fallback as a name.
    expect(nameInput().props.value).toBe('');
    expect(screen.getAllByText(email).length).toBeGreaterThanOrEqual(1);
    expect(screen.getByLabelText(`Email: ${email}`)).toBeTruthy();
    expect(screen.getByLabelText('Device: Android')).toBeTruthy();
    expect(screen.getByText('YOUR NAME')).toBeTruthy();
    expect(screen.getByText('ACCOUNT')).toBeTruthy();
  });

  it('the header follows profile refreshes while the input keeps what was typed', async () => {
    const { auth } = await openProfile('Ann');
    expect(nameInput().props.value).toBe('Ann');
    fireEvent.changeText(nameInput(), 'Ann B');

    // Changes the name on the server behind the screen's back, so refreshProfile is what brings
    // the new value into the app.
    await backend.api('/app/profile', { method: 'PUT', token: auth.token!, json: { name: 'Ann Server' } });
    await act(() => auth.refreshProfile());
    expect(screen.getByText('Ann Server')).toBeTruthy();
    // The typed text survives because the input was seeded once and does not follow the service.
    expect(nameInput().props.value).toBe('Ann B');
  });
});

describe('saving the name', () => {
  it('stores and shows a name typed with surrounding spaces trimmed, and says "Saved"', async () => {
    const { auth, sent } = await openProfile('Old');
    fireEvent.changeText(nameInput(), '  Zoe Q  ');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));

    expect(await screen.findByText('Saved')).toBeTruthy();
    expect(screen.getByText('Zoe Q')).toBeTruthy();
    // Comparing the whole list proves that one press made one request, and that the spaces were
    // gone before it was sent, not removed by the server.
    expect(sent).toEqual([{ method: 'PUT', path: '/app/profile', data: { name: 'Zoe Q' } }]);
    // Reads the profile back over a separate request, so the check does not rest on what the app
    // holds in memory.
    const profile = await (await backend.api('/app/profile', { token: auth.token! })).json();
    expect(profile.user.name).toBe('Zoe Q');
  });

  it('a failed save says "Failed to save", keeps the typed text and the old name', async () => {
    const { switchBackend } = await openProfile('Old');
    // Switched after the screen is open, since signing in needs the working server.
    switchBackend(deadBase);
    fireEvent.changeText(nameInput(), 'Brand New');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));

    expect(await screen.findByText('Failed to save')).toBeTruthy();
    expect(nameInput().props.value).toBe('Brand New');
    expect(screen.getByText('Old')).toBeTruthy();
    // The button is disabled while saving, so this shows that a failure ends the busy state and
    // the user can try again.
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });
});

describe('signing out', () => {
  // Each entry holds a function, because the dialog's elements can be looked up only after the
  // test has opened it. The requestClose event is what React Native's Modal emits for the Android
  // back action.
  it.each([
    ['Cancel', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('sign-out-dialog-backdrop'))],
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s changes nothing', async (_what, dismiss) => {
    const { auth, sent, view } = await openProfile('Kim');
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(screen.getByText('Sign out of your account?')).toBeTruthy();

    dismiss();
    await waitFor(() => expect(screen.queryByText('Sign out of your account?')).toBeNull());
    expect(auth.accountLoggedIn).toBe(true);
    // The list of sent requests is still empty, so dismissing did not start a sign-out on the
    // server either.
    expect(sent).toEqual([]);
    expect(currentRoute(view)).toBe('ProfileScreen');
  });

  it('confirming signs out and returns to the first page', async () => {
    const { auth, secure, view } = await openProfile('Kim');
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    // The dialog's own button, not the page's.
    const buttons = screen.getAllByRole('button', { name: 'Sign out' });
    // The page has a button with the same label, and the dialog is rendered after the page
    // content, so the last match is the confirming one.
    fireEvent.press(buttons[buttons.length - 1]);

    // "Screen" is the route name of the page the test started on.
    await waitFor(() => expect(currentRoute(view)).toBe('Screen'));
    expect(auth.accountLoggedIn).toBe(false);
    // The stored session marker is set to "0", not removed.
    expect(secure.values.get('has_account_session')).toBe('0');
    expect(screen.getByText('first page')).toBeTruthy();
  });
});
