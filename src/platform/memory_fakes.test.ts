/*
 * Checks that the in-memory fakes fail on demand and recover. A table pairs each label with a
 * factory that builds a new fake and a call on it; one test body then runs every row through the
 * same cycle of switching and healing. The label matters beyond its wording, because the method to
 * switch is read from it. A second test checks that failed writes leave stored data alone.
 */
import { MemoryAppInfo } from './app_info/memory';
import { MemoryConnectivity } from './connectivity/memory';
import { MemoryDeviceInfo } from './device/memory';
import type { FailureSwitches } from './failures';
import { MemoryHomeWidget } from './home_widget/memory';
import { MemoryOrientationLock } from './lifecycle/memory';
import { MemoryShareSheet, MemoryUrlOpener } from './linking/memory';
import { MemoryPreferences } from './preferences/memory';
import { MemorySecureStore } from './secure_store/memory';
import { MemoryTcpProbe } from './tcp_probe/memory';

/**
 * One row made ready to run: the fake's switches, and a call bound to that same fake, so switching
 * the one affects the other.
 */
interface Case {
  failures: FailureSwitches<string>;
  call: () => unknown;
}

function tcp(): MemoryTcpProbe {
  const probe = new MemoryTcpProbe();
  // The address has to match the one the connect row dials.
  probe.delays.set('10.0.0.1', 0);
  return probe;
}

// Every switchable method of every fake, with a call that succeeds while the switch is off.
const cases: [string, () => Case][] = [
  ...(['getItem', 'setItem', 'deleteItem'] as const).map((m): [string, () => Case] => [
    `secure store ${m}`,
    () => {
      const f = new MemorySecureStore();
      // Only `setItem` needs a value; the other two methods share the call with just a key.
      return { failures: f.failures, call: () => (m === 'setItem' ? f.setItem('k', 'v') : f[m]('k')) };
    },
  ]),
  ...(
    [
      ['getString', (f: MemoryPreferences) => f.getString('k')],
      ['setString', (f: MemoryPreferences) => f.setString('k', 'v')],
      ['getBool', (f: MemoryPreferences) => f.getBool('k')],
      ['setBool', (f: MemoryPreferences) => f.setBool('k', true)],
      ['getStringList', (f: MemoryPreferences) => f.getStringList('k')],
      ['setStringList', (f: MemoryPreferences) => f.setStringList('k', ['a'])],
      ['remove', (f: MemoryPreferences) => f.remove('k')],
    ] as const
  ).map(([m, call]): [string, () => Case] => [
    `preferences ${m}`,
    () => {
      // Built inside the factory, so a switch or value left by one row cannot reach another.
      const f = new MemoryPreferences();
      return { failures: f.failures, call: () => call(f) };
    },
  ]),
  ['connectivity current', () => withFake(new MemoryConnectivity(), (f) => f.current())],
  ['connectivity subscribe', () => withFake(new MemoryConnectivity(), (f) => f.subscribe(() => {}))],
  ['tcp probe connect', () => withFake(tcp(), (f) => f.connect('10.0.0.1', 443, 100))],
  ['device facts', () => withFake(new MemoryDeviceInfo(), (f) => f.facts())],
  ['device localeLanguageCode', () => withFake(new MemoryDeviceInfo(), (f) => f.localeLanguageCode())],
  ['app info packageVersion', () => withFake(new MemoryAppInfo(), (f) => f.packageVersion())],
  ['url opener openUrl', () => withFake(new MemoryUrlOpener(), (f) => f.openUrl('https://example.org/'))],
  ['share sheet share', () => withFake(new MemoryShareSheet(), (f) => f.share('hello'))],
  ['orientation lockPortrait', () => withFake(new MemoryOrientationLock(), (f) => f.lockPortrait())],
  ['widget setAppGroupId', () => withFake(new MemoryHomeWidget(), (f) => f.setAppGroupId('g'))],
  ['widget saveWidgetData', () => withFake(new MemoryHomeWidget(), (f) => f.saveWidgetData('k', 'v'))],
  ['widget getWidgetData', () => withFake(new MemoryHomeWidget(), (f) => f.getWidgetData('k'))],
  ['widget updateWidget', () => withFake(new MemoryHomeWidget(), (f) => f.updateWidget())],
  [
    'widget initiallyLaunchedFromWidget',
    () => withFake(new MemoryHomeWidget(), (f) => f.initiallyLaunchedFromWidget()),
  ],
];

function withFake<F extends { failures: unknown }>(fake: F, call: (f: F) => unknown): Case {
  // Each fake types its switches by its own method names, and the cast widens them to fit one
  // table. The compiler therefore no longer checks the names, and a misspelt label shows up only
  // when the row runs.
  return { failures: fake.failures as unknown as FailureSwitches<string>, call: () => call(fake) };
}

/** The method name a case switches: the last word of its label. */
function methodOf(label: string): string {
  // 'widget saveWidgetData' gives 'saveWidgetData', so a new row's label must end in the exact
  // method name.
  return label.split(' ').pop()!;
}

// A sync throw and a rejection both count as the call failing.
const attempt = (c: Case) => Promise.resolve().then(c.call);

describe('in-memory platform fakes', () => {
  it.each(cases)('%s fails while switched and recovers when healed', async (label, make) => {
    const c = make();
    const method = methodOf(label);
    // The call has to succeed first, or the rejections below would prove nothing about the switch.
    await expect(attempt(c)).resolves.not.toThrow();

    c.failures.fail(method);
    await expect(attempt(c)).rejects.toThrow(`simulated failure: ${method}`);
    // A second attempt fails as well: the switch stays on until healed and is not used up by one
    // call.
    await expect(attempt(c)).rejects.toBeInstanceOf(Error);

    // Another method's switch stays on while this one is healed, so the call recovering shows that
    // switches work by name.
    c.failures.fail('someOtherMethod');
    c.failures.heal(method);
    await expect(attempt(c)).resolves.not.toThrow();

    c.failures.fail(method);
    // With no name given, healing must also clear the switch just set.
    c.failures.heal();
    await expect(attempt(c)).resolves.not.toThrow();
  });

  it('a failed write leaves the stored values as they were', async () => {
    const secure = new MemorySecureStore();
    await secure.setItem('auth_token', 'old');
    // `getItem` is left working so that the old value can be read back after both writes fail.
    secure.failures.fail('setItem', 'deleteItem');
    await expect(secure.setItem('auth_token', 'new')).rejects.toThrow();
    await expect(secure.deleteItem('auth_token')).rejects.toThrow();
    await expect(secure.getItem('auth_token')).resolves.toBe('old');

    const prefs = new MemoryPreferences();
    await prefs.setStringList('favorite_servers', ['a']);
    // The same check for preferences, again with the read left unswitched.
    prefs.failures.fail('setStringList', 'remove');
    await expect(prefs.setStringList('favorite_servers', ['b'])).rejects.toThrow();
    await expect(prefs.remove('favorite_servers')).rejects.toThrow();
    await expect(prefs.getStringList('favorite_servers')).resolves.toEqual(['a']);
  });
});
