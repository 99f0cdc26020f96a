import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { renderWithRegistry } from '../../../../test/render_with_registry';
import { MemoryPreferences } from '../../../platform/preferences/memory';
import { OnboardingScreen } from './onboarding_screen';

function setup() {
  const prefs = new MemoryPreferences();
  const onComplete = jest.fn();
  renderWithRegistry(<OnboardingScreen onComplete={onComplete} preferences={prefs} />);
  // The pager measures itself before drawing its pages.
  act(() => {
    fireEvent(screen.getByTestId('onboarding-pager-box'), 'layout', {
      nativeEvent: { layout: { width: 412, height: 600, x: 0, y: 0 } },
    });
  });
  return { prefs, onComplete };
}

describe('OnboardingScreen', () => {
  it('moves one page per Next and completes from the last page with Get Started', async () => {
    const { prefs, onComplete } = setup();
    expect(screen.getByText('Secure Connection')).toBeTruthy();
    for (let i = 0; i < 3; i++) fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Get Started' }));
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(prefs.values.get('onboarding_completed')).toBe(true);
  });

  it('Skip on the first page completes at once', async () => {
    const { prefs, onComplete } = setup();
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    await waitFor(() => expect(onComplete).toHaveBeenCalled());
    expect(prefs.values.get('onboarding_completed')).toBe(true);
  });

  it('swiping to the last page turns the button into Get Started', () => {
    setup();
    fireEvent.scroll(screen.getByTestId('onboarding-pager'), {
      nativeEvent: {
        contentOffset: { x: 412 * 3, y: 0 },
        contentSize: { width: 412 * 4, height: 600 },
        layoutMeasurement: { width: 412, height: 600 },
      },
    });
    expect(screen.getByRole('button', { name: 'Get Started' })).toBeTruthy();
  });

  it('the page indicator is a row of tabs: it shows the page and moves to the one pressed', () => {
    setup();
    const tab = (name: string) => screen.getByRole('tab', { name });
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      '1 / 4',
      '2 / 4',
      '3 / 4',
      '4 / 4',
    ]);
    expect(tab('1 / 4')).toBeSelected();
    fireEvent.press(tab('4 / 4'));
    expect(tab('4 / 4')).toBeSelected();
    expect(tab('1 / 4')).not.toBeSelected();
    expect(screen.getByRole('button', { name: 'Get Started' })).toBeTruthy();
    // The pager itself takes keyboard focus, so the arrow keys can scroll it.
    expect(screen.getByTestId('onboarding-pager').props.focusable).toBe(true);
  });

  it('stays put when the flag cannot be stored, so the user can try again', async () => {
    const { prefs, onComplete } = setup();
    prefs.failures.fail('setBool');
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    await act(async () => {});
    expect(onComplete).not.toHaveBeenCalled();
    prefs.failures.heal();
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
  });
});
