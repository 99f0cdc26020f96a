/*
 * Counts renders and constructions to pin down when a registry read wakes a component and when a
 * service is built. Two cases mount throwaway components under a `RegistryProvider`, change a
 * notifier inside `act` so that React flushes the update, and compare the counters with exact
 * figures. The third drives the registry without React, since `get`, `isCreated` and `dispose` are
 * plain methods.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { ChangeNotifier } from './change_notifier';
import { ServiceRegistry, RegistryProvider, useRead, useWatch } from './registry';

class Counter extends ChangeNotifier {
  value = 0;
  bump() {
    this.value++;
    this.notifyListeners();
  }
}

/** A service with a field that changes every tick and one that seldom does. */
class Session extends ChangeNotifier {
  state = 'off';
  ticks = 0;
  servers: string[] = [];
  tick() {
    this.ticks++;
    this.notifyListeners();
  }
  set(state: string, servers = this.servers) {
    this.state = state;
    this.servers = servers;
    this.notifyListeners();
  }
}

class Lazy extends ChangeNotifier {
  static made = 0;
  constructor() {
    super();
    Lazy.made++;
  }
}

describe('service registry reads', () => {
  it('re-renders a subscribing reader after each notification, but not a one-off reader', () => {
    const counter = new Counter();
    const registry = new ServiceRegistry([counter]);
    const renders = { watch: 0, read: 0 };
    let clicked = -1;

    function Watcher() {
      renders.watch++;
      return <Text>watch {useWatch(Counter).value}</Text>;
    }
    function Reader() {
      renders.read++;
      const c = useRead(Counter);
      return (
        <Pressable accessibilityRole="button" onPress={() => (clicked = c.value)}>
          <Text>read</Text>
        </Pressable>
      );
    }

    render(
      <RegistryProvider registry={registry}>
        <Watcher />
        <Reader />
      </RegistryProvider>,
    );
    // Each bump gets its own `act`, so each is rendered separately: 1 mount + 2 updates = 3
    // renders. Both bumps in one `act` could be batched into a single update.
    act(() => counter.bump());
    act(() => counter.bump());

    expect(screen.getByText('watch 2')).toBeTruthy();
    expect(renders.watch).toBe(3);
    expect(renders.read).toBe(1);
    // `Reader` rendered once, while the value was 0, yet the press yields 2: the handler holds the
    // service itself and reads `value` when pressed.
    fireEvent.press(screen.getByRole('button'));
    expect(clicked).toBe(2);
  });

  it('re-renders a reader that names what it reads only when that changes', () => {
    const session = new Session();
    const registry = new ServiceRegistry([session]);
    const renders = { state: 0, pair: 0 };
    function StateReader() {
      renders.state++;
      return <Text>state {useWatch(Session, (s) => s.state).state}</Text>;
    }
    function PairReader() {
      renders.pair++;
      // This builds a new array on every call. `sameSelection` compares it item by item and the
      // previous array is handed back as the snapshot, otherwise every tick would count as a
      // change.
      const s = useWatch(Session, (x) => [x.state, x.servers]);
      return <Text>{`pair ${s.state} ${s.servers.length}`}</Text>;
    }
    render(
      <RegistryProvider registry={registry}>
        <StateReader />
        <PairReader />
      </RegistryProvider>,
    );
    for (let i = 0; i < 5; i++) act(() => session.tick());
    expect(renders).toEqual({ state: 1, pair: 1 });

    // `servers` defaults to the current list, so only the state differs, which both readers name.
    act(() => session.set('on'));
    expect(screen.getByText('state on')).toBeTruthy();
    expect(renders).toEqual({ state: 2, pair: 2 });
    // A new list with the same state wakes only the reader of the list.
    act(() => session.set('on', ['a']));
    expect(screen.getByText('pair on 1')).toBeTruthy();
    expect(renders).toEqual({ state: 2, pair: 3 });
  });

  it('creates lazy entries on first read and disposes them with the registry', () => {
    // The count is static and outlives a single test, so it starts again from zero here.
    Lazy.made = 0;
    const registry = new ServiceRegistry([], [{ type: Lazy, create: () => new Lazy() }]);
    expect(Lazy.made).toBe(0);
    expect(registry.isCreated(Lazy)).toBe(false);
    const first = registry.get(Lazy);
    expect(registry.get(Lazy)).toBe(first);
    expect(Lazy.made).toBe(1);
    registry.dispose();
    expect(registry.isCreated(Lazy)).toBe(false);
  });
});
