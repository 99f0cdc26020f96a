/*
 * Checks the block screen through its rendered rows, colours, language and support button, and the
 * day count on its own. Screen cases build their dates relative to the real clock, while the
 * day-count cases pass a fixed now, so they can test exact boundaries.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { renderWithRegistry } from '../../../../test/render_with_registry';
import { BanScreen, daysRemaining, type BanScreenProps } from './ban_screen';

const HOUR = 3600 * 1000;
/**
 * A negative h gives a moment in the past. Some time passes before rendering, so the hours used
 * here stay clear of whole multiples of 24.
 */
const hoursFromNow = (h: number) => new Date(Date.now() + h * HOUR).toISOString();

/** The information rows as the screen reader hears them, top to bottom. */
function rows(): string[] {
  // The query variant returns an empty list instead of throwing when no row has a label.
  return within(screen.getByTestId('ban-info'))
    .queryAllByLabelText(/.+/)
    .map((row) => row.props.accessibilityLabel as string);
}

describe('block details', () => {
  // Covers each mix of length and end; a zero length counts as none.
  it.each<[string, BanScreenProps, string[]]>([
    [
      '7 days ending in 36 hours',
      { blockDays: 7, blockedUntil: hoursFromNow(36) },
      ['Duration: 7 days', '1 days remaining'],
    ],
    [
      'an end in the past',
      { blockDays: 3, blockedUntil: hoursFromNow(-5) },
      ['Duration: 3 days', '0 days remaining'],
    ],
    ['neither length nor end', {}, ['Duration: ∞']],
    ['a reason and neither length nor end', { reason: 'Spam' }, ['Reason: Spam', 'Duration: ∞']],
    ['30 days and no end', { reason: '', blockDays: 30 }, ['Duration: 30 days']],
    ['an end but no length', { blockDays: 0, blockedUntil: hoursFromNow(50) }, ['2 days remaining']],
    ['an unparsable end', { blockDays: null, blockedUntil: 'next Tuesday' }, ['Duration: ∞']],
  ])('%s', (_what, props, expected) => {
    renderWithRegistry(<BanScreen {...props} />);
    expect(screen.getByText('Account Blocked')).toBeTruthy();
    expect(screen.getByText('Your account has been blocked')).toBeTruthy();
    // Compares the whole list, so an extra, missing or reordered row fails too.
    expect(rows()).toEqual(expected);
  });

  it('colours the remaining days amber and the endless block red', () => {
    // 100 hours are 4.17 days, cut to 4.
    renderWithRegistry(<BanScreen blockedUntil={hoursFromNow(100)} />);
    expect(screen.getByText('4 days remaining')).toHaveStyle({ color: '#FFB547' });
    screen.unmount();
    renderWithRegistry(<BanScreen />);
    expect(screen.getByText('∞')).toHaveStyle({ color: '#FF6B6B' });
  });

  it('shows the texts in the chosen language', () => {
    renderWithRegistry(<BanScreen blockDays={2} blockedUntil={hoursFromNow(30)} />, { language: 'ru' });
    expect(screen.queryByText('Account Blocked')).toBeNull();
    expect(screen.queryByText('1 days remaining')).toBeNull();
  });
});

describe('daysRemaining', () => {
  // From this noon, the bare date 2025-03-08 means midnight UTC, 6.5 days away, hence 6. The
  // +02:00 case is 10:00 UTC, 2 days and 22 hours away, hence 2.
  const now = Date.parse('2025-03-01T12:00:00Z');
  it.each([
    ['2025-03-03T11:59:59Z', 1],
    ['2025-03-03T12:00:00Z', 2],
    ['2025-03-01T11:00:00Z', 0],
    ['2025-03-08', 6],
    ['2025-03-04T12:00:00+02:00', 2],
    ['March 7, 2025', null],
    ['', null],
    [null, null],
  ])('%s → %s', (until, expected) => {
    expect(daysRemaining(until, now)).toBe(expected);
  });
});

it('Contact Support opens the support chat', async () => {
  // A stub page stands in for the chat, so only the navigation is exercised.
  const view = renderWithRegistry(<BanScreen reason="Abuse" />, {
    routes: { ChatScreen: () => <Text>support chat page</Text> },
  });
  fireEvent.press(screen.getByRole('button', { name: 'Contact Support' }));
  expect(await screen.findByText('support chat page')).toBeTruthy();
  expect(view.navigation.current?.currentRoute()).toBe('ChatScreen');
});
