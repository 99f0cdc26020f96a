/*
 * Tests the onboarding pages through the buttons, swipes and dots a user has, and the stored flag
 * that ends them. Each test starts with `setup`, which renders the screen on in-memory preferences
 * and sends the layout the pager waits for. Scrolling has to be played by hand: `scrolledTo` sends
 * the events and `pageShown` reads the outcome from the dots. Tests that change the page wait for
 * `dotsAtRest` before they finish.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { styleValue, untilDrawn } from '../../../../test/animations';
import { renderWithRegistry } from '../../../../test/render_with_registry';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { OnboardingScreen } from './onboarding_screen';

/**
 * Makes new preferences and a new callback on every call, so a flag stored in one test is not
 * there in the next.
 */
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

/** A scroll event of the pager at `pages` page widths (fractions: an animation on its way). */
function scrolledTo(pages: number) {
  // The page width must equal the 412 given in `setup`, because the offset only means a page in
  // relation to it: 0.3 pages is 123.6, and the four pages span 1648.
  fireEvent.scroll(screen.getByTestId('onboarding-pager'), {
    nativeEvent: {
      contentOffset: { x: 412 * pages, y: 0 },
      contentSize: { width: 412 * 4, height: 600 },
      layoutMeasurement: { width: 412, height: 600 },
    },
  });
}

/**
 * Only the parts of a rendered element that the dot helpers read.
 */
type Drawn = {
  type: unknown;
  props: {
    style?: StyleProp<ViewStyle>;
    accessibilityLabel?: string;
    accessibilityState?: { selected?: boolean };
  };
  findAll(match: (n: Drawn) => boolean): Drawn[];
};

const dotTabs = (): Drawn[] => screen.getAllByRole('tab');
/** The page the dots mark as shown, as they read ("2 / 4"). */
const pageShown = () => dotTabs().find((t) => t.props.accessibilityState?.selected)?.props.accessibilityLabel;

/** Waits until the dots have finished growing and shrinking, so no frame lands after the test. */
function dotsAtRest(): Promise<void> {
  return untilDrawn(() => {
    const tabs = dotTabs();
    return tabs.every((tab) => {
      // Matches come parents first, so the last plain view inside the tab is the dot itself. With
      // none found the dots do not count as at rest.
      const dot = tab.findAll((n) => n.type === 'View' && n !== tab).pop();
      // The selected dot ends at width 24 and the others at 8; anything between is an animation
      // still running.
      const target = tab.props.accessibilityState?.selected ? 24 : 8;
      return dot !== undefined && styleValue(dot, 'width') === target;
    });
  }, 'the dots at rest');
}

describe('OnboardingScreen', () => {
  it('moves one page per Next and completes from the last page with Get Started', async () => {
    const { prefs, onComplete } = setup();
    expect(screen.getByText('Secure Connection')).toBeTruthy();
    // Three presses with no scroll event between them must reach the fourth page, so each press
    // counts from the page last aimed at.
    for (let i = 0; i < 3; i++) fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    await dotsAtRest();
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

  it('swiping to the last page turns the button into Get Started', async () => {
    setup();
    scrolledTo(3);
    expect(screen.getByRole('button', { name: 'Get Started' })).toBeTruthy();
    await dotsAtRest();
  });

  it('loses no quick tap on Next while the pages are still sliding', async () => {
    setup();
    const next = () => fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    next();
    scrolledTo(0.3); // the slide to page 2 has only begun
    // The offset is still nearest to page 1, yet the dots already show the target. The next press
    // must count from there.
    expect(pageShown()).toBe('2 / 4');
    next();
    scrolledTo(0.9);
    next();
    scrolledTo(1.6);
    // Three presses lead to page 4, although the offset of 1.6 is nearest to page 3. Scroll events
    // of a slide under way must not pull the target back.
    expect(pageShown()).toBe('4 / 4');
    scrolledTo(3);
    expect(screen.getByRole('button', { name: 'Get Started' })).toBeTruthy();
    expect(pageShown()).toBe('4 / 4');
    await dotsAtRest();
  });

  it('lets a swipe take over from a Next still on its way', async () => {
    setup();
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await dotsAtRest(); // the dots are quick; the slide has sent no scroll event yet
    // Marks the scroll that follows as the user's own. Without it, offset 0 could pass for the
    // start of the slide to page 2, and the dots would stay there.
    fireEvent(screen.getByTestId('onboarding-pager'), 'scrollBeginDrag');
    scrolledTo(0);
    expect(pageShown()).toBe('1 / 4');
    await dotsAtRest();
  });

  it('the page indicator is a row of tabs: it shows the page and moves to the one pressed', async () => {
    setup();
    const tab = (name: string) => screen.getByRole('tab', { name });
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      '1 / 4',
      '2 / 4',
      '3 / 4',
      '4 / 4',
    ]);
    expect(tab('1 / 4')).toBeSelected();
    // No scroll event follows, so the selection has to move with the press itself, here across
    // three pages at once.
    fireEvent.press(tab('4 / 4'));
    expect(tab('4 / 4')).toBeSelected();
    expect(tab('1 / 4')).not.toBeSelected();
    expect(screen.getByRole('button', { name: 'Get Started' })).toBeTruthy();
    // The pager itself takes keyboard focus, so the arrow keys can scroll it.
    expect(screen.getByTestId('onboarding-pager').props.focusable).toBe(true);
    await dotsAtRest();
  });

  it('stays put when the flag cannot be stored, so the user can try again', async () => {
    const { prefs, onComplete } = setup();
    // Makes the write of the flag fail until `heal` is called.
    prefs.failures.fail('setBool');
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    // Gives the failed write time to settle. Without it the next check could pass merely because
    // nothing had happened yet.
    await act(async () => {});
    expect(onComplete).not.toHaveBeenCalled();
    prefs.failures.heal();
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    // Exactly one call in all: the failed attempt added none, and the button still worked
    // afterwards.
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
  });
});
