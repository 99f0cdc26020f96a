// Node's fetch must be in place before axios loads.
import '../../../../test/node_fetch_ui';

import { createServer, type Server, type Socket } from 'node:net';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { authSession } from '../../../../test/auth_session';
import { startTestBackend, type TestBackend } from '../../../../test/backend';
import { renderWithRegistry } from '../../../../test/render_with_registry';
import { countSettled } from '../../../../test/settled_calls';
import { TokenStore } from '@/core/services/token_store';
import { AuthGateScreen } from './auth_gate_screen';

/**
 * Tests share this backend and its stored accounts, so each test that signs up uses a fresh
 * address.
 */
let backend: TestBackend;
/** A backend without the wait between two mails, so a resend right after sign-up is accepted. */
let quickResend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
  quickResend = await startTestBackend({ rateLimits: { resendCooldownMs: 0 } });
});
afterAll(async () => {
  await backend.close();
  await quickResend.close();
  TokenStore.useStores();
});

/** Accepts connections and never answers until released; counts the requests that reached it. */
async function silentServer(): Promise<{
  /**
   * The port differs on each call, so callers take the address from here.
   */
  base: string;
  requests: () => number;
  release: () => Promise<void>;
  /** Answers every held request with a 200 and this body, as a slow but healthy backend would. */
  answer: (body: unknown) => void;
}> {
  // Every accepted socket is kept, because answer writes to them and release has to destroy them.
  const sockets = new Set<Socket>();
  let requests = 0;
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    // Counts request lines instead of chunks: with the m flag, ^ also matches after a line break,
    // so one chunk can add several, and a chunk holding just a JSON body adds 0. A global match
    // returns null when nothing is found, hence the empty array.
    socket.on('data', (chunk) => {
      requests += (chunk.toString().match(/^(GET|POST|PUT) /gm) ?? []).length;
    });
  });
  // Port 0 lets the system pick a free port. The port can be read only once listening has begun,
  // so this is awaited first.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    base: `http://127.0.0.1:${port}/api`,
    // A function, because the count keeps changing after this object is returned.
    requests: () => requests,
    release: () =>
      new Promise<void>((resolve) => {
        // server.close calls back only after open connections have ended, so held sockets are
        // destroyed first; otherwise release would wait on a request that nobody answers.
        // Afterwards the port refuses connections, which is how other tests imitate a lost
        // network.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
    answer: (body) => {
      // Serialized once so that the header and the body agree. Content-Length counts bytes, which
      // exceed the number of characters as soon as the text is not plain ASCII.
      const text = JSON.stringify(body);
      for (const s of sockets)
        s.end(
          `HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
        );
    },
  };
}

/** Lets the test close the gate while a request is still in flight. */
function Closable({ children }: { children: React.ReactNode }) {
  // Setting this to false unmounts the gate but leaves the surrounding tree rendered, so a test
  // can still query for whatever a late result might show.
  const [open, setOpen] = React.useState(true);
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="close gate" onPress={() => setOpen(false)}>
        <Text>close gate</Text>
      </Pressable>
      {open ? children : null}
    </>
  );
}

/**
 * Without an address the gate talks to the shared backend. The returned auth is the same instance
 * the screen reads from the registry, and sent holds the requests made through it.
 */
async function renderGate(baseUrl?: string) {
  const { auth, sent, switchBackend } = authSession(baseUrl ?? backend.apiBase);
  // Awaited before rendering, so the screen never meets a service that is still initializing.
  await auth.initializeLocal();
  const view = renderWithRegistry(
    <Closable>
      <AuthGateScreen />
    </Closable>,
    { services: [auth] },
  );
  return { auth, sent, switchBackend, view };
}

/** Signs up for real, so the gate shows the code form. */
async function reachCodeForm() {
  // Expects the gate in its initial sign-in mode with a working backend behind it. It leaves one
  // sign-up request in sent and one mail in the backend, which later counts must allow for.
  const email = freshEmail();
  press('No account yet? Sign up');
  fill(email, '123456', '123456');
  press('Create account');
  // The heading appears only after the sign-up call has returned, so from here on the form is
  // unlocked and the caller may press its buttons.
  expect(await screen.findByText('Confirm your email')).toBeTruthy();
  return email;
}

/**
 * These are functions because each mode change can mount or remove fields; a stored element could
 * be stale.
 */
const emailField = () => screen.getByPlaceholderText('Email');
const passwordField = () => screen.getByPlaceholderText('Password');
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

function fill(email: string, password: string, repeat?: string) {
  fireEvent.changeText(emailField(), email);
  fireEvent.changeText(passwordField(), password);
  // The repeat field exists only in sign-up mode, and getBy throws when nothing matches. Undefined
  // therefore skips it, while an empty string would still be typed.
  if (repeat !== undefined) fireEvent.changeText(screen.getByPlaceholderText('Repeat password'), repeat);
}

/**
 * The counter separates addresses within one run, as in gate1 and gate2, and the time separates
 * runs. A repeated address would meet the account an earlier test created.
 */
let counter = 0;
const freshEmail = () => `gate${++counter}-${Date.now()}@example.com`;

// Each row breaks a single rule. The 5-character password is repeated exactly, so only its length
// can fail; '123456' is long enough, so only the trailing space in its repeat can.
describe('client-side checks send nothing', () => {
  it.each([
    ['login', 'no dot after the at sign', 'user@example', 'whatever', undefined, 'Enter a valid email'],
    ['login', 'a space inside', 'us er@example.com', 'whatever', undefined, 'Enter a valid email'],
    [
      'login',
      'an empty password',
      'user@example.com',
      '',
      undefined,
      'Password must be at least 6 characters',
    ],
    [
      'register',
      'a 5-character password',
      'user@example.com',
      '12345',
      '12345',
      'Password must be at least 6 characters',
    ],
    [
      'register',
      'a repeat with a trailing space',
      'user@example.com',
      '123456',
      '123456 ',
      'Passwords do not match',
    ],
  ])('%s with %s', async (mode, _what, email, password, repeat, message) => {
    const { sent } = await renderGate();
    if (mode === 'register') press('No account yet? Sign up');
    fill(email, password, repeat);
    press(mode === 'login' ? 'Sign in' : 'Create account');

    // Waiting for the message first means submit has already taken its early return when the empty
    // request list is checked.
    expect(await screen.findByText(message)).toBeTruthy();
    expect(sent).toEqual([]);
  });
});

describe('requests', () => {
  it('sends a valid address trimmed with a one-character password and shows the backend text', async () => {
    const { sent } = await renderGate();
    // The screen checks a trimmed copy but passes on the raw text, so the trimming seen in the
    // request happens behind the login call. One character is enough here because sign-in refuses
    // only an empty password.
    fill('  nobody@example.com  ', 'x');
    press('Sign in');

    expect(await screen.findByText('Wrong e-mail or password')).toBeTruthy();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      path: '/app/auth/login',
      data: { email: 'nobody@example.com', password: 'x' },
    });
  });

  it('shows "Ошибка сети" when the backend cannot be reached', async () => {
    const silent = await silentServer();
    // Released before use, so the connection is refused at once instead of hanging.
    await silent.release();
    await renderGate(silent.base);
    fill('user@example.com', 'secret1');
    press('Sign in');
    expect(await screen.findByText('Ошибка сети')).toBeTruthy();
  });

  it('register: a 6-character password with an exact repeat passes and opens the code form', async () => {
    // Six characters is the lower limit itself: 6 < 6 is false, so the length check lets it
    // through.
    const { auth, sent } = await renderGate();
    const email = freshEmail();
    press('No account yet? Sign up');
    fill(email, '123456', '123456');
    press('Create account');

    expect(await screen.findByText('Confirm your email')).toBeTruthy();
    expect(screen.getByText('Enter the 6-digit code we sent to your email')).toBeTruthy();
    // Opening the code form costs no further request; the confirmation call is made only when the
    // button is pressed.
    expect(sent.map((s) => s.path)).toEqual(['/app/auth/signup']);
    expect(screen.queryByPlaceholderText('Email')).toBeNull();

    // The code is read from the backend's own mail list. The address is new, so the first message
    // is the sign-up mail. Encoding keeps the at sign valid inside the query.
    const mail = await backend.adminJson<{ messages: { code: string }[] }>(
      `/mail?email=${encodeURIComponent(email)}`,
    );
    fireEvent.changeText(screen.getByPlaceholderText('Code from email'), mail.messages[0].code);
    press('Confirm');
    // The login state changes only after the confirmation request has returned, so it is polled.
    await waitFor(() => expect(auth.accountLoggedIn).toBe(true));
    expect(sent.at(-1)).toMatchObject({
      path: '/app/auth/verify-email',
      data: { email, code: mail.messages[0].code },
    });
  });

  it('a login answered "email_not_verified" switches to the code form with the e-mail kept', async () => {
    const email = freshEmail();
    // The account is created directly on the backend, past the gate, so the screen starts in
    // sign-in mode and meets an address that is registered but unconfirmed.
    await backend.api('/app/auth/signup', {
      method: 'POST',
      json: {
        deviceId: 'd-1',
        platform: 'android',
        deviceModel: 'X',
        osVersion: '14',
        appVersion: '1.0.6',
        email,
        password: 'secret1',
      },
    });
    const { sent } = await renderGate();
    fill(email, 'secret1');
    press('Sign in');

    expect(await screen.findByText('Confirm your email')).toBeTruthy();
    // This result is a signal to change mode, so it must not appear as error text.
    expect(screen.queryByText('email_not_verified')).toBeNull();
    // The form does not check the code's length: '12' is sent as typed, and the refusal comes from
    // the backend.
    fireEvent.changeText(screen.getByPlaceholderText('Code from email'), '12');
    press('Confirm');
    expect(await screen.findByText(/wrong code/i)).toBeTruthy();
    expect(sent.at(-1)).toMatchObject({ path: '/app/auth/verify-email', data: { email, code: '12' } });
  });
});

describe('form behaviour', () => {
  it('switching modes clears the error and keeps the typed e-mail and password', async () => {
    await renderGate();
    // 'broken' has no at sign, so the error appears without a request and the form is not locked.
    fill('broken', 'pw');
    press('Sign in');
    expect(await screen.findByText('Enter a valid email')).toBeTruthy();

    press('No account yet? Sign up');
    expect(screen.queryByText('Enter a valid email')).toBeNull();
    expect(screen.getByPlaceholderText('Repeat password')).toBeTruthy();
    expect(emailField().props.value).toBe('broken');
    expect(passwordField().props.value).toBe('pw');

    press('Already have an account? Sign in');
    expect(screen.queryByPlaceholderText('Repeat password')).toBeNull();
    expect(screen.getByText('Welcome to Vesto')).toBeTruthy();
    // The address survives the second switch as well, since changing mode resets only the error.
    expect(emailField().props.value).toBe('broken');
  });

  it('the eye button shows and hides both password fields', async () => {
    await renderGate();
    press('No account yet? Sign up');
    const repeat = () => screen.getByPlaceholderText('Repeat password');
    expect(passwordField().props.secureTextEntry).toBe(true);
    expect(repeat().props.secureTextEntry).toBe(true);

    // The eye carries its field's hint as its name and is a switch that is checked while the text
    // is visible, the inverse of secureTextEntry.
    const eye = () => screen.getByRole('switch', { name: 'Password' });
    expect(eye()).not.toBeChecked();

    fireEvent.press(eye());
    expect(passwordField().props.secureTextEntry).toBe(false);
    expect(repeat().props.secureTextEntry).toBe(false);
    expect(eye()).toBeChecked();
    // Only the first password field has an eye; the repeat field follows the same flag.
    expect(screen.getAllByRole('switch')).toHaveLength(1);
  });

  it('the code field keeps digits only and stops at six', async () => {
    await renderGate();
    await reachCodeForm();
    const code = () => screen.getByPlaceholderText('Code from email');
    // changeText hands the text straight to the handler without applying maxLength, so this
    // exercises the filter: '1a2b3' loses its letters and becomes '123', and '12345678' is cut to
    // '123456'.
    fireEvent.changeText(code(), '1a2b3');
    expect(code().props.value).toBe('123');
    fireEvent.changeText(code(), '12345678');
    expect(code().props.value).toBe('123456');
    expect(code().props.maxLength).toBe(6);
    expect(code().props.keyboardType).toBe('number-pad');
  });

  it.each([
    ['the backend sends a new code', 'accepted', 'Code sent again'],
    [
      'the backend refuses a resend this soon',
      'refused',
      'Please wait a moment before requesting a new code',
    ],
    ['the network is gone', 'offline', 'Ошибка сети'],
  ] as const)('resend: when %s the snack bar says so', async (_what, answer, shown) => {
    // The refused case needs the normal wait between mails: the sign-up has just sent one, so an
    // immediate resend comes too early. The accepted case uses the backend without that wait.
    const { sent, switchBackend } = await renderGate(answer === 'accepted' ? quickResend.apiBase : undefined);
    const email = await reachCodeForm();
    // The network is cut only now, because reaching the code form needs a backend that answers.
    if (answer === 'offline') {
      const silent = await silentServer();
      await silent.release();
      switchBackend(silent.base);
    }
    press('Resend code');
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(sent.at(-1)).toEqual({ method: 'POST', path: '/app/auth/resend-code', data: { email } });
    if (answer !== 'accepted') expect(screen.queryByText('Code sent again')).toBeNull();
    // The code form stays as it was.
    expect(screen.getByPlaceholderText('Code from email')).toBeTruthy();
    if (answer === 'accepted') {
      const { messages } = await quickResend.adminJson<{ messages: unknown[] }>(
        `/mail?email=${encodeURIComponent(email)}`,
      );
      // One mail from the sign-up and one from the resend.
      expect(messages).toHaveLength(2);
    }
  });
});

describe('one request at a time', () => {
  it('locks the form while a sign-in runs and unlocks it with the result', async () => {
    // A server that holds the request keeps the form in its loading state for as long as the
    // checks need.
    const silent = await silentServer();
    await renderGate(silent.base);
    fill('user@example.com', 'secret1');
    press('Sign in');
    // The second press must have no effect; the request count below has to stay at 1.
    press('Sign in');

    const submit = screen.getByRole('button', { name: 'Sign in' });
    // The request travels over a real socket, so its arrival is polled.
    await waitFor(() => expect(silent.requests()).toBe(1));
    expect(submit).toBeDisabled();
    expect(submit).toBeBusy();
    expect(screen.getByRole('button', { name: 'No account yet? Sign up' })).toBeDisabled();
    press('No account yet? Sign up');
    expect(screen.queryByPlaceholderText('Repeat password')).toBeNull();
    expect(silent.requests()).toBe(1);

    // Destroying the socket fails the pending sign-in, which updates the screen's state; act lets
    // those updates be applied.
    await act(async () => {
      await silent.release();
    });
    expect(await screen.findByText('Ошибка сети')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Sign in' })).not.toBeBusy();
  });

  it('drops a result that arrives after the screen was closed', async () => {
    const { auth, switchBackend } = await renderGate();
    await reachCodeForm();
    const silent = await silentServer();
    // Switched after the sign-up, so only the resend reaches the silent server.
    switchBackend(silent.base);

    // Set up before the press so that the coming call is counted.
    const resends = countSettled(auth, 'resendCode');
    press('Resend code');
    await waitFor(() => expect(silent.requests()).toBe(1));

    // The order matters: the request is known to be in flight, then the gate goes away, and only
    // then does the answer arrive.
    press('close gate');
    silent.answer({ message: 'Code sent' });
    // Without waiting for the call to settle, the check below could pass simply because the result
    // had not arrived yet.
    await waitFor(() => expect(resends()).toBe(1));
    expect(screen.queryByText('Code sent again')).toBeNull();
    await silent.release();
  });
});
