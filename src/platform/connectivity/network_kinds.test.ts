/*
 * Checks the two steps between a NetInfo state and a subscriber: mapping type and connected flag
 * to network kinds, and holding back reports that change nothing. The second group feeds in a
 * sequence of reports and compares it with what was heard.
 */
import { changesOnly, kindsFromNetInfo } from './network_kinds';
import type { NetworkKind } from './types';

describe('kindsFromNetInfo', () => {
  it.each<[string, boolean | null, NetworkKind[] | null]>([
    ['wifi', true, ['wifi']],
    ['cellular', true, ['mobile']],
    ['ethernet', true, ['ethernet']],
    ['vpn', true, ['vpn']],
    ['bluetooth', true, ['bluetooth']],
    ['wimax', true, ['other']],
    ['other', true, ['other']],
    ['none', false, ['none']],
    // Wi-Fi joined but not connected (captive portal dropped, association lost) is no network.
    ['wifi', false, ['none']],
    ['none', null, ['none']],
    ['unknown', null, null],
    ['some-new-transport', true, ['other']],
  ])('%s (connected: %s) -> %j', (type, isConnected, kinds) => {
    expect(kindsFromNetInfo({ type, isConnected })).toEqual(kinds);
  });
});

describe('changesOnly', () => {
  it('takes the first report as the starting point when none is known', () => {
    const heard: NetworkKind[][] = [];
    const deliver = changesOnly((k) => heard.push(k), null);
    deliver(['wifi']); // NetInfo's replay of the current state
    deliver(['wifi']);
    deliver(null); // "unknown" in between says nothing
    deliver(['mobile']);
    deliver(['mobile']);
    deliver(['none']);
    deliver(['wifi']);
    // Of seven reports three are heard. The first only sets the baseline, its repeat and the null
    // change nothing, the second `mobile` is a repeat, and the last `wifi` counts because `none`
    // came before it.
    expect(heard).toEqual([['mobile'], ['none'], ['wifi']]);
  });

  it('compares against a known starting point, ignoring order', () => {
    const heard: NetworkKind[][] = [];
    const deliver = changesOnly((k) => heard.push(k), ['wifi', 'vpn']);
    deliver(['vpn', 'wifi']);
    deliver(['wifi']);
    expect(heard).toEqual([['wifi']]);
  });
});
