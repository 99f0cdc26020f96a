/*
 * Pushes pages made by `lazyPage` and checks what stands in for them while their code is missing.
 * One loader never settles and the other rejects until a flag flips, so the spinner and the
 * no-connection notice are both reached without a network.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { renderWithRegistry } from '../../../test/render_with_registry';
import { lazyPage } from './page_loading';

function Report() {
  return <Text>Report body</Text>;
}

describe('a pushed page whose code is not in yet', () => {
  it('shows its title and back arrow over the spinner while fetching', async () => {
    // A promise that never settles holds the page in its loading state for the whole test.
    const Page = lazyPage('coach_title', () => new Promise<typeof Report>(() => {}));
    const view = renderWithRegistry(<Text>Home</Text>, { routes: { Page } });
    act(() => view.navigation.current!.push('Page'));
    expect(await screen.findByRole('header', { name: 'Privacy Center' })).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });

  it('offline: says there is no connection, goes back, and opens once the code can be fetched', async () => {
    // The loader reads this flag at each call, and `lazyScreen` forgets a rejected fetch, so
    // flipping it lets a later attempt succeed.
    let online = false;
    const Page = lazyPage('coach_title', () =>
      online ? Promise.resolve(Report) : Promise.reject(new Error('chunk fetch failed')),
    );
    const view = renderWithRegistry(<Text>Home</Text>, { routes: { Page }, language: 'de' });
    act(() => view.navigation.current!.push('Page'));
    expect(await screen.findByText('Keine Internetverbindung')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Zurück' }));
    await waitFor(() => expect(view.navigation.current!.currentRoute()).toBe('Screen'));

    online = true;
    act(() => view.navigation.current!.push('Page'));
    expect(await screen.findByText('Report body')).toBeTruthy();
  });
});
