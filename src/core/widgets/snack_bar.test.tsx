/*
 * Checks who owns a snack bar and where it sits, with two raisers under one host. The first raiser
 * can be unmounted and can be given a bottom inset, while the second has neither, so each test
 * compares a message from one with a message from the other.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SnackBarBottomInset, SnackBarHost, useSnackBar } from './snack_bar';

/**
 * The accessibility label of the bar carries this name, which is how the tests tell whose message
 * is showing.
 */
function Raiser({ name }: { name: string }) {
  const snack = useSnackBar();
  return (
    <Pressable accessibilityRole="button" onPress={() => snack.show(`from ${name}`)}>
      <Text>raise {name}</Text>
    </Pressable>
  );
}

/** Two screens side by side; the first can be closed. */
function Screens({ inset }: { inset?: number }) {
  const [firstOpen, setFirstOpen] = useState(true);
  const first = <Raiser name="first" />;
  return (
    <>
      {firstOpen ? inset ? <SnackBarBottomInset bottom={inset}>{first}</SnackBarBottomInset> : first : null}
      <Raiser name="second" />
      <Pressable accessibilityRole="button" onPress={() => setFirstOpen(false)}>
        <Text>close first</Text>
      </Pressable>
    </>
  );
}

/**
 * Fixed metrics make the position predictable; the bottom inset of 20 is used in the second test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 892 },
  insets: { top: 24, left: 0, right: 0, bottom: 20 },
};

function renderScreens(inset?: number) {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <SnackBarHost>
        <Screens inset={inset} />
      </SnackBarHost>
    </SafeAreaProvider>,
  );
}

const press = (label: string) => fireEvent.press(screen.getByText(label));
/** The bar's distance from the bottom edge, read from the holder it is placed by. */
function barBottom(): unknown {
  // The bar's own style has no `bottom`, so this climbs through the parents and stops at the first
  // one that sets it.
  for (let node = screen.getByTestId('snack-bar').parent; node; node = node.parent) {
    const bottom = StyleSheet.flatten(node.props.style)?.bottom;
    if (bottom !== undefined) return bottom;
  }
  return undefined;
}

describe('snack bar', () => {
  it("goes with the screen that raised it, and only with that one's", () => {
    renderScreens();
    press('raise first');
    expect(screen.getByTestId('snack-bar')).toHaveProp('accessibilityLabel', 'from first');
    press('close first');
    expect(screen.queryByTestId('snack-bar')).toBeNull();

    renderScreens();
    press('raise first');
    // The newer message replaces the first one, so closing the first screen must leave it alone.
    press('raise second');
    press('close first');
    expect(screen.getByTestId('snack-bar')).toHaveProp('accessibilityLabel', 'from second');
  });

  it("sits above a screen's floating bar, and above the system's bottom area elsewhere", () => {
    renderScreens(96);
    press('raise first');
    // A screen's inset replaces the system area instead of adding to it: 96 plus a gap of 8,
    // without the 20.
    expect(barBottom()).toBe(96 + 8);
    press('raise second');
    expect(barBottom()).toBe(16 + 20);
  });
});
