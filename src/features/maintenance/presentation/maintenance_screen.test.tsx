/*
 * Checks the maintenance screen: which message it shows, which font its texts use, and how its
 * retry button behaves while a re-check is pending and after it fails. Every render goes through
 * the registry helper, and the retry callback is passed in, so the tests decide when a re-check
 * ends.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { textsNotInInter } from '../../../../test/fonts';
import { renderWithRegistry } from '../../../../test/render_with_registry';
import { MaintenanceScreen } from './maintenance_screen';

describe('MaintenanceScreen', () => {
  // The emblem animates forever; frozen timers keep it from spinning the test's event loop.
  beforeEach(() => jest.useFakeTimers());
  // Fake timers are put back after each test so they do not leak into the next one.
  afterEach(() => jest.useRealTimers());

  it.each([
    ['Back at 18:00 UTC', 'Back at 18:00 UTC'],
    ['  Upgrading databases  ', 'Upgrading databases'],
    ['   ', 'We are making Vesto better. Please come back a little later.'],
    ['', 'We are making Vesto better. Please come back a little later.'],
  ])('shows %p as %p', (message, shown) => {
    renderWithRegistry(<MaintenanceScreen message={message} onRetry={async () => {}} />);
    expect(screen.getByText('Technical maintenance')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('draws its title, message and button label in Inter', () => {
    renderWithRegistry(<MaintenanceScreen message="Back soon" onRetry={async () => {}} />);
    expect(screen.getByText('Back soon')).toBeTruthy();
    expect(textsNotInInter()).toEqual([]);
  });

  it('runs one re-check at a time and re-enables the button when it ends, even on failure', async () => {
    let finish: () => void = () => {};
    // The promise stays open until `finish` is called, and then rejects, so one callback covers
    // both the pending phase and the failure.
    const onRetry = jest.fn(
      () => new Promise<void>((resolve, reject) => (finish = () => reject(new Error('offline')))),
    );
    renderWithRegistry(<MaintenanceScreen message="" onRetry={onRetry} />);
    const button = screen.getByRole('button', { name: 'Check again' });
    fireEvent.press(button);
    // Sent while the first re-check is still open, so it must not start a second.
    fireEvent.press(button);
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('maintenance-retrying')).toBeTruthy();
    // The async act lets the rejection and the update it causes run before the checks below.
    await act(async () => finish());
    expect(screen.queryByTestId('maintenance-retrying')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Check again' }));
    // A second call proves the failure really released the button, not just removed the spinner.
    expect(onRetry).toHaveBeenCalledTimes(2);
  });
});
