import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';
import { BackHandler, Pressable, Text, View } from 'react-native';

import { renderWithRegistry } from '../test/render_with_registry';
import { usePageStack } from './core/page_stack';
import { PageAppBar } from './core/widgets/page_app_bar';
import { useBackToFirstTab } from './features/home/presentation/use_back_to_first_tab';
import { pageFocus } from './platform/page_focus';
import type { MemoryPageFocus } from './platform/page_focus/memory';

/**
 * The label carries the page title, so a query by role and name finds one page's button even
 * though texts such as "push B" repeat on every page.
 */
function Button({ label, onPress, text }: { label: string; onPress: () => void; text: string }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <Text>{text}</Text>
    </Pressable>
  );
}

/**
 * Neither route takes parameters, so `push` and `navigate` are called with the name alone.
 */
type TestRoutes = { A: undefined; B: undefined };

/** A page with a counter (its own state) and a button per stack call. */
function Page({ title }: { title: string }) {
  const pages = usePageStack<TestRoutes>();
  // Local state starts again at 0 on a remount, so "A tapped 1" after a return proves the same
  // page instance was kept.
  const [taps, setTaps] = useState(0);
  return (
    <View>
      <PageAppBar title={title} />
      <Button label={`${title} count`} onPress={() => setTaps(taps + 1)} text={`${title} tapped ${taps}`} />
      <Button label={`${title} to B`} onPress={() => pages.push('B')} text="push B" />
      <Button label={`${title} navigate A`} onPress={() => pages.navigate('A')} text="navigate A" />
      <Button label={`${title} home`} onPress={() => pages.popToTop()} text="pop to top" />
    </View>
  );
}

/** The root: a page whose Android back goes to its first tab while it is in front. */
function Root() {
  // Starts on tab 1 so that back has somewhere to go: the first press moves it to 0.
  const [tab, setTab] = useState(1);
  useBackToFirstTab(tab, () => setTab(0));
  return (
    <View>
      <Text>{`root tab ${tab}`}</Text>
      <Page title="Root" />
    </View>
  );
}

/**
 * Defined once, outside any render: new component functions on each render would be new types to
 * React, which would remount the pages and lose their counts.
 */
const routes = { A: () => <Page title="A" />, B: () => <Page title="B" /> };

/** Android's back: the newest listener first, until one takes it (none: the app closes). */
function fakeBackButton() {
  const listeners: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    listeners.push(handler);
    return { remove: () => void listeners.splice(listeners.indexOf(handler), 1) };
  });
  return () => {
    let taken = false;
    act(() => {
      // Reverses a copy, since `reverse` works in place and would scramble the order of
      // registration. `some` stops at the first listener that returns true, so older ones are not
      // asked after that.
      taken = [...listeners].reverse().some((l) => l() === true);
    });
    return taken;
  };
}

afterEach(() => jest.restoreAllMocks());

/** The titles of the pages a screen reader can reach, bottom first. */
const reachableTitles = () => screen.queryAllByRole('header').map((h) => h.props.children as string);

describe('page stack', () => {
  it('pushes pages over the root, keeps the covered ones mounted but unreachable, and goes back', async () => {
    const view = renderWithRegistry(<Root />, { routes });
    // The root has nothing to go back to.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Root count' }));

    act(() => view.navigation.current!.push('A'));
    await screen.findByText('A tapped 0');
    fireEvent.press(screen.getByRole('button', { name: 'A count' }));
    fireEvent.press(screen.getByRole('button', { name: 'A to B' }));
    await screen.findByText('B tapped 0');

    expect(view.navigation.current!.names()).toEqual(['A', 'B']);
    expect(reachableTitles()).toEqual(['B']);
    // Still there underneath, with their state, but hidden from screen readers and touches.
    const covered = screen.getByText('A tapped 1', { includeHiddenElements: true });
    // The tap was made before A was pushed, so a 1 here shows the root was not rebuilt.
    expect(screen.getByText('Root tapped 1', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'A count' })).toBeNull();
    let frame = covered.parent;
    // Climbs to the nearest ancestor marked hidden. If there is none, `frame` ends as null and the
    // match below fails.
    while (frame && frame.props['aria-hidden'] !== true) frame = frame.parent;
    expect(frame?.props).toMatchObject({
      importantForAccessibility: 'no-hide-descendants',
      pointerEvents: 'none',
    });

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('A tapped 1')).toBeTruthy();
    expect(reachableTitles()).toEqual(['A']);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Root tapped 1')).toBeTruthy();
    expect(view.navigation.current!.currentRoute()).toBe('Screen');
    // Hidden elements are included so that null means A was unmounted, not merely covered.
    expect(screen.queryByText('A tapped 1', { includeHiddenElements: true })).toBeNull();
  });

  // Each row holds the test name, the button pressed on B, the names then open and the text then
  // shown. All start from A, tapped once, with B over it. "B navigate A" turns A, B into A, and "A
  // tapped 1" shows it is the old A, as a new one would read 0.
  it.each([
    ['navigate to a route already open goes back to it', 'B navigate A', ['A'], 'A tapped 1'],
    ['navigate to a route not open pushes it', 'B to B', ['A', 'B', 'B'], 'B tapped 0'],
    ['popToTop closes every page', 'B home', [], 'Root tapped 0'],
  ])('%s', async (_, button, names, shown) => {
    const view = renderWithRegistry(<Root />, { routes });
    act(() => view.navigation.current!.push('A'));
    fireEvent.press(await screen.findByRole('button', { name: 'A count' }));
    fireEvent.press(screen.getByRole('button', { name: 'A to B' }));
    fireEvent.press(await screen.findByRole('button', { name: button }));

    expect(view.navigation.current!.names()).toEqual(names);
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it("Android's back closes the top page, then goes to the root's own handlers, then to the system", async () => {
    // Installed before the render, because only handlers added after the spy is in place are
    // recorded.
    const pressBack = fakeBackButton();
    const view = renderWithRegistry(<Root />, { routes });
    act(() => view.navigation.current!.push('A'));
    fireEvent.press(await screen.findByRole('button', { name: 'A to B' }));
    await screen.findByText('B tapped 0');

    expect(pressBack()).toBe(true);
    expect(view.navigation.current!.names()).toEqual(['A']);
    expect(pressBack()).toBe(true);
    expect(view.navigation.current!.names()).toEqual([]);
    // The root was covered throughout, so its tab stayed where it was.
    expect(screen.getByText('root tab 1')).toBeTruthy();

    // With no page open the root's handler takes this press, moving tab 1 to 0. At tab 0 nothing
    // takes the next one, so the result is false.
    expect(pressBack()).toBe(true);
    expect(screen.getByText('root tab 0')).toBeTruthy();
    expect(pressBack()).toBe(false);
  });

  it("moves focus to a new page's title and back to what opened it when it closes; Escape closes it", async () => {
    const focus = pageFocus as MemoryPageFocus;
    const view = renderWithRegistry(<Root />, { routes });
    // Any value can stand for a control, since the host only stores what had focus and hands it
    // back. It must be set before the push, when the host reads it.
    focus.active = 'the Root to A button';
    act(() => view.navigation.current!.push('A'));
    await screen.findByText('A tapped 0');
    // A function, so each retry of `waitFor` reads the focus of that moment.
    const title = () => focus.active as { props: { children: string } } | null;
    // Focus must have reached A's title before B is pushed, as whatever has focus then is what
    // closing B returns to.
    await waitFor(() => expect(title()?.props.children).toBe('A'));

    fireEvent.press(screen.getByRole('button', { name: 'A to B' }));
    await waitFor(() => expect(title()?.props.children).toBe('B'));
    focus.active = 'the B count button';
    act(() => focus.escape());
    expect(view.navigation.current!.names()).toEqual(['A']);
    // Back on A, at the title it had when B was opened from it (in the test: where focus then was).
    await waitFor(() => expect(title()?.props.children).toBe('A'));

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(focus.active).toBe('the Root to A button'));
    // The host listens for Escape only while a page is open, so this one leaves the empty stack as
    // it is.
    act(() => focus.escape());
    expect(view.navigation.current!.names()).toEqual([]);
  });
});
