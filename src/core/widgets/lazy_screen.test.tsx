/*
 * Checks that lazyScreen shows a spinner until a screen's code arrives, tries again after a failed
 * load, and does not load again once it has the code. Each test passes a mock loader whose outcome
 * it controls, and counts the calls.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { lazyScreen, preloadScreens } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

afterEach(() => jest.useRealTimers());

describe('lazily loaded screens', () => {
  it('shows the spinner until the code is in, then the screen with its props; later mounts at once', async () => {
    // Assigned only when the loader is called, so it can be used only after the first render.
    let release!: () => void;
    const load = jest.fn(
      () => new Promise<typeof Greeting>((resolve) => (release = () => resolve(Greeting))),
    );
    const Lazy = lazyScreen(load);
    const first = render(<Lazy name="Ada" />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => release());
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    first.unmount();
    render(<Lazy name="Bob" />);
    // Nothing is awaited after this mount, so the screen has to come from the code already loaded.
    expect(screen.getByText('Hello Bob')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed fetch again while shown (offline on the web), and preloading fetches each screen once', async () => {
    jest.useFakeTimers();
    let online = false;
    // Reads `online` on each call, so flipping the flag lets the next retry succeed.
    const load = jest.fn(() => (online ? Promise.resolve(Greeting) : Promise.reject(new Error('offline'))));
    const Lazy = lazyScreen(load);
    render(<Lazy name="Ada" />);
    await act(() => jest.advanceTimersByTimeAsync(2_500));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    online = true;
    await act(() => jest.advanceTimersByTimeAsync(2_500));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    // The number of retries is not fixed here; what matters is that preloading adds none.
    const calls = load.mock.calls.length;
    await act(() => preloadScreens());
    expect(load).toHaveBeenCalledTimes(calls);
  });
});
