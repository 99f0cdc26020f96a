/*
 * Renders the chat screen over a real ChatService that talks to a test backend, so each case runs
 * from button press to stored message. Setup signs in a new user, the operator helper posts
 * answers at chosen times, and the server's own list is read back to confirm what was sent. One
 * backend serves all cases, and conversations stay apart because each belongs to its own user.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { FlatList } from 'react-native';

import { startTestBackend, type TestBackend, type TestSession } from '../../../../test/backend';
import { renderWithRegistry } from '../../../../test/render_with_registry';
import { signedIn } from '../../../../test/signed_in';
import { ChatService } from '@/core/services/chat_service';
import { MemorySecureStore } from '@/platform/secure_store/memory';
import { ChatScreen } from './chat_screen';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/**
 * Counts the users made so far; it goes into the email, so no case meets the messages of an
 * earlier one.
 */
let n = 0;
async function setup(): Promise<{ chat: ChatService; session: TestSession }> {
  n += 1;
  const { session, api } = await signedIn(backend, { email: `screen${n}@example.com` });
  // No socket here: the screen is driven by what loadMessages and sendMessage bring.
  return { chat: new ChatService({ api, secureStore: new MemorySecureStore() }), session };
}

/**
 * Posts an operator answer as if the backend's clock stood at `iso`. The clock is shared by all
 * cases, so it is put back even when the request fails.
 */
async function operatorSays(userId: string, text: string, iso: string) {
  const real = backend.ctx.now;
  backend.ctx.now = () => Date.parse(iso);
  try {
    await backend.adminJson(`/chats/${userId}/messages`, { method: 'POST', body: JSON.stringify({ text }) });
  } finally {
    backend.ctx.now = real;
  }
}

/**
 * Reads the conversation through the admin route, so a text shown only on the screen would not
 * count as sent.
 */
async function serverTexts(userId: string): Promise<string[]> {
  const body = await backend.adminJson<{ messages: { text: string }[] }>(`/chats/${userId}/messages`);
  return body.messages.map((m) => m.text);
}

describe('ChatScreen', () => {
  it('shows the progress ring, then the empty view for an empty conversation', async () => {
    const { chat } = await setup();
    renderWithRegistry(<ChatScreen />, { services: [chat] });
    await waitFor(() => expect(screen.getByText('No messages yet')).toBeTruthy());
    expect(screen.getByText('Write to us if you need help')).toBeTruthy();
    // With no socket the header stays on its unconnected state, even though loading over the API
    // worked.
    expect(screen.getByText('Offline')).toBeTruthy();
  });

  it.each([
    ['en', 'Back', 'Send'],
    ['es', 'Atrás', 'Enviar'],
    ['fr', 'Retour', 'Envoyer'],
    ['pt', 'Voltar', 'Enviar'],
  ])('names its icon buttons in the interface language (%s)', async (language, back, send) => {
    const { chat } = await setup();
    renderWithRegistry(<ChatScreen />, { services: [chat], language });
    // The query form returns null for a missing element instead of throwing, which is what waiting
    // for the ring to go needs.
    await waitFor(() => expect(screen.queryByTestId('chat-loading')).toBeNull());
    expect(screen.getByRole('button', { name: back })).toBeTruthy();
    expect(screen.getByRole('button', { name: send })).toBeTruthy();
  });

  it('opens a conversation at its newest message when the first load ends under the progress ring', async () => {
    const { chat, session } = await setup();
    // One answer a minute, 10:01 to 10:25, posted in turn so that they are stored in order.
    for (let i = 1; i <= 25; i++)
      await operatorSays(session.user.id, `Answer ${i}`, `2024-03-04T10:${String(i).padStart(2, '0')}:00Z`);
    // Spied on the prototype before rendering, since the list instance does not exist yet; the
    // real method still runs.
    const toEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd');
    try {
      renderWithRegistry(<ChatScreen />, { services: [chat] });
      await waitFor(() => expect(screen.getByText('Answer 1')).toBeTruthy());
      // The list lays out its rows, as the platform reports after drawing them.
      fireEvent(screen.UNSAFE_getByType(FlatList), 'contentSizeChange', 400, 2000);
      await waitFor(() => expect(toEnd).toHaveBeenCalled());
    } finally {
      // The prototype is shared, so a spy left in place would reach the later cases.
      toEnd.mockRestore();
    }
  });

  it('puts a separator at each new day and shows the stored UTC time of each bubble', async () => {
    const { chat, session } = await setup();
    await operatorSays(session.user.id, 'Late reply', '2024-03-04T23:50:00Z');
    await operatorSays(session.user.id, 'Same night', '2024-03-04T23:55:00Z');
    await operatorSays(session.user.id, 'After midnight', '2024-03-05T00:10:00Z');
    renderWithRegistry(<ChatScreen />, { services: [chat] });
    await waitFor(() => expect(screen.getByText('After midnight')).toBeTruthy());
    // The 23:50 and 23:55 messages share one heading; the one at 00:10 opens the next day.
    expect(screen.getAllByText('04.03.2024')).toHaveLength(1);
    expect(screen.getAllByText('05.03.2024')).toHaveLength(1);
    expect(screen.getByText('23:50')).toBeTruthy();
    expect(screen.getByText('00:10')).toBeTruthy();
  });

  it('sends trimmed text, ignores spaces only, and keeps the notice and the input while blocked', async () => {
    const { chat, session } = await setup();
    renderWithRegistry(<ChatScreen />, { services: [chat] });
    await waitFor(() => expect(screen.getByText('No messages yet')).toBeTruthy());
    const field = screen.getByLabelText('Type a message...');

    fireEvent.changeText(field, '    ');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // Lets pending promises settle, so a send wrongly started by the spaces would have had a
    // chance to run before the server is asked.
    await act(async () => {});
    expect(await serverTexts(session.user.id)).toEqual([]);

    // Blocks the user in the service only; the screen must show the notice and leave the field
    // usable.
    act(() => chat.setBan('Spam', 7, null));
    expect(
      screen.getByText('Your account is blocked, but you can still write to support to appeal.'),
    ).toBeTruthy();

    fireEvent.changeText(field, '  I would like to appeal  ');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(screen.getByText('I would like to appeal')).toBeTruthy());
    expect(await serverTexts(session.user.id)).toEqual(['I would like to appeal']);
    // The field was emptied when the send began and stays empty because it succeeded; a failed
    // send would put the text back.
    expect(field.props.value).toBe('');
  });
});
