/*
 * Renders the settings page against a running test backend and checks it from three sides: what is
 * on screen, what the services hold, and what reached the preference store or the in-memory
 * platform fakes. Each test signs in its own account through `setup`, then `show` renders the page
 * on those services and waits for the chat service's first change. The backend and the fakes are
 * shared by the whole file, so what one test leaves there is still present in the next. Assertions
 * on the fakes therefore look at the last entry or compare lengths before and after.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { startTestBackend, type TestBackend, type TestSession } from '../../../../test/backend';
import { pressSpace } from '../../../../test/keys';
import { renderWithRegistry } from '../../../../test/render_with_registry';
import { signedIn } from '../../../../test/signed_in';
import { appConfig, defaultStoreUrl } from '@/core/config';
import { ChatService } from '@/core/services/chat_service';
import { LogService } from '@/core/services/log_service';
import { ThreatService } from '@/core/services/threat_service';
import { appInfo } from '@/platform/app_info';
import type { MemoryAppInfo } from '@/platform/app_info/memory';
import { shareSheet, urlOpener } from '@/platform/linking';
import type { MemoryShareSheet, MemoryUrlOpener } from '@/platform/linking/memory';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { MemorySecureStore } from '@/platform/secure_store/memory';
import { SettingsScreen } from './settings_screen';

// The Node variants of the platform folders are the in-memory fakes.
const fakeAppInfo = appInfo as MemoryAppInfo;
const fakeOpener = urlOpener as MemoryUrlOpener;
const fakeShare = shareSheet as MemoryShareSheet;

/**
 * Started once for the file; accounts made by earlier tests stay in it, so each `setup` needs an
 * address of its own.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
// The fakes are module-wide objects, so a failure switched on in one test would otherwise carry
// into the next. Nothing here empties `shared` or `opened`, which keep growing from test to test.
afterEach(() => {
  fakeAppInfo.failures.heal();
  fakeOpener.failures.heal();
  fakeShare.failures.heal();
});

/**
 * The very instances the page is rendered with, so a test can change a service and watch the page
 * follow, or read back what a press has stored.
 */
interface Setup {
  chat: ChatService;
  threats: ThreatService;
  prefs: MemoryPreferences;
  session: TestSession;
}

/**
 * Raised before use, so the first account is number 1 and no two tests in the file sign in with
 * the same address.
 */
let n = 0;
async function setup(): Promise<Setup> {
  n += 1;
  const { session, api } = await signedIn(backend, { email: `settings${n}@example.com` });
  const prefs = new MemoryPreferences();
  return {
    // No socket: the badge comes from the unread count the screen asks for.
    chat: new ChatService({ api, secureStore: new MemorySecureStore() }),
    threats: new ThreatService({ api, log: new LogService(), preferences: prefs }),
    prefs,
    session,
  };
}

/**
 * The options are spread last but are typed to language and routes, so a caller cannot swap the
 * services or the store by accident. The result also carries `locale` and `navigation` for tests
 * that look behind the screen.
 */
async function show(
  s: Setup,
  options: { language?: string; routes?: Record<string, React.ComponentType> } = {},
) {
  const result = renderWithRegistry(<SettingsScreen />, {
    services: [s.chat, s.threats],
    preferences: s.prefs,
    ...options,
  });
  // Let the version read and the unread count the page asks for land.
  await waitFor(() => expect(s.chat.changeCount).toBeGreaterThan(0));
  return result;
}

/**
 * Goes in through the admin route, so the text reaches the account as an operator's reply and
 * counts as unread there.
 */
async function operatorSays(userId: string, text: string) {
  await backend.adminJson(`/chats/${userId}/messages`, { method: 'POST', body: JSON.stringify({ text }) });
}

/**
 * The word "page" keeps this text from equalling a row title such as "Profile" in an exact text
 * query.
 */
function Page({ title }: { title: string }) {
  return <Text>{title} page</Text>;
}

describe('SettingsScreen', () => {
  it('lists its rows in English with the package version and build', async () => {
    // Set before rendering, because the page reads the package information in its mount effect.
    fakeAppInfo.value = { version: '1.0.6', buildNumber: '12' };
    await show(await setup());
    for (const text of ['Settings', 'Account', 'VPN', 'About', 'Profile', 'Your Statistics', 'Support']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('Block ads, trackers and malicious domains')).toBeTruthy();
    // The row starts with the built-in label and changes once the package read resolves, hence the
    // waiting query.
    expect(await screen.findByText('1.0.6 (12)')).toBeTruthy();
    // The version row is not a control.
    expect(screen.queryByRole('button', { name: 'Version' })).toBeNull();
  });

  it('keeps the built-in version label when the package information cannot be read', async () => {
    // Has to be armed before the page mounts, since the read happens once at that point.
    fakeAppInfo.failures.fail('packageVersion');
    await show(await setup());
    // An empty async act lets the rejected read settle, so the label is checked after the failure
    // and not before it.
    await act(async () => {});
    // The match is on the whole text: a label with a build number, such as "1.0.6 (12)", would not
    // satisfy it.
    expect(screen.getByText('1.0.6')).toBeTruthy();
  });

  it('choosing Russian re-renders the page in Russian and stores "ru"; dismissing changes nothing', async () => {
    const s = await setup();
    const { locale } = await show(s);
    const languageRow = screen.getByRole('button', { name: 'Language' });
    expect(within(languageRow).getByText('English')).toBeTruthy();

    fireEvent.press(languageRow);
    const options = screen.getAllByRole('radio');
    // Compares the order as well as the names, so moving a language in the dialog breaks this
    // test.
    expect(options.map((o) => o.props.accessibilityLabel)).toEqual([
      'English',
      'Русский',
      'Español',
      'Français',
      'Deutsch',
      'Português',
      'Türkçe',
    ]);
    expect(screen.getByRole('radio', { name: 'English' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    expect(screen.getByRole('radio', { name: 'Русский' })).not.toBeChecked();

    // Closing by the backdrop must leave both the live locale and the store alone.
    fireEvent.press(screen.getByTestId('language-dialog-backdrop'));
    expect(screen.queryByRole('radio')).toBeNull();
    expect(locale.locale).toBe('en');
    // Null shows that no choice was written at all, which is different from "en" having been
    // stored.
    expect(await s.prefs.getString('language')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Language' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Русский' }));
    expect(screen.queryByRole('radio')).toBeNull();
    // Checked without waiting: the page is in Russian as soon as the press returns, while the
    // write to the store is awaited further down.
    expect(screen.getByText('Настройки')).toBeTruthy();
    expect(screen.getByText('Блокировка угроз')).toBeTruthy();
    expect(within(screen.getByRole('button', { name: 'Язык' })).getByText('Русский')).toBeTruthy();
    expect(locale.locale).toBe('ru');
    await waitFor(async () => expect(await s.prefs.getString('language')).toBe('ru'));

    // Space on an option chooses it, as Enter does.
    fireEvent.press(screen.getByRole('button', { name: 'Язык' }));
    pressSpace(screen.getByRole('radio', { name: 'Deutsch' }));
    expect(screen.queryByRole('radio')).toBeNull();
    expect(locale.locale).toBe('de');
  });

  it.each([
    ['pt', 'Português', 'Idioma', 'Português'],
    // A language outside the offered ones reads as English, and nothing is checked.
    ['it', 'English', 'Language', null],
  ])('with locale %s the language row shows %s', async (code, shown, rowLabel, checked) => {
    await show(await setup(), { language: code });
    const row = screen.getByRole('button', { name: rowLabel });
    expect(within(row).getByText(shown)).toBeTruthy();
    fireEvent.press(row);
    // For "pt" one option is left and one check mark is found; for "it" the filter gives an empty
    // list and no mark, although the row itself reads "English".
    const marked = screen.getAllByRole('radio').filter((o) => o.props.accessibilityState?.checked);
    expect(marked.map((o) => o.props.accessibilityLabel)).toEqual(checked === null ? [] : [checked]);
    expect(screen.queryAllByTestId('language-check')).toHaveLength(checked === null ? 0 : 1);
  });

  it('shows a chevron without unread messages and a red pill with the full count with them', async () => {
    const s = await setup();
    // Sent one after another before the page is rendered, so the count it asks for on opening
    // already covers all 12. A two-digit number also shows that the pill does not stop at 9.
    for (let i = 1; i <= 12; i++) await operatorSays(s.session.user.id, `Reply ${i}`);
    await show(s);
    // A function, so that each check looks the row up again after its badge and accessibility
    // value have changed.
    const support = () => screen.getByRole('button', { name: 'Support' });
    await waitFor(() => expect(within(support()).getByTestId('unread-badge')).toBeTruthy());
    expect(within(support()).getByText('12')).toBeTruthy();
    expect(within(support()).queryByTestId('row-chevron')).toBeNull();
    expect(support().props.accessibilityValue).toMatchObject({ text: '12' });

    // Reading the conversation clears the badge.
    await act(() => s.chat.loadMessages());
    expect(within(support()).queryByTestId('unread-badge')).toBeNull();
    expect(within(support()).getByTestId('row-chevron')).toBeTruthy();
    expect(support().props.accessibilityValue?.text).toBeUndefined();
  });

  it('switches threat blocking off and on in the service and the preference store, and follows the service', async () => {
    const s = await setup();
    await show(s);
    // Android's switch is a native view of its own, a switch to screen readers by its role prop.
    const toggle = () => screen.getByLabelText('Threat blocking');
    expect(toggle().props.accessibilityRole).toBe('switch');
    const isOn = () => toggle().props.accessibilityState?.checked;
    expect(isOn()).toBe(true);

    // The service and the switch change at once and are checked directly; the stored copy follows
    // asynchronously, so it alone is waited for.
    fireEvent(toggle(), 'valueChange', false);
    expect(s.threats.enabled).toBe(false);
    expect(isOn()).toBe(false);
    await waitFor(async () => expect(await s.prefs.getBool('threat_blocking_enabled')).toBe(false));

    fireEvent(toggle(), 'valueChange', true);
    expect(s.threats.enabled).toBe(true);
    await waitFor(async () => expect(await s.prefs.getBool('threat_blocking_enabled')).toBe(true));

    // No press is involved here: the row has to move because it is subscribed to the service.
    await act(() => s.threats.setEnabled(false));
    expect(isOn()).toBe(false);
  });

  it('shares the invitation with the full store listing URL and opens the listing to rate', async () => {
    await show(await setup());
    fireEvent.press(screen.getByRole('button', { name: 'Share App' }));
    await act(async () => {});
    // The last entry is read because shares from other tests may come before it.
    expect(fakeShare.shared.at(-1)).toBe(`Try Vesto — fast and secure! Download: ${defaultStoreUrl()}`);
    expect(defaultStoreUrl()).toContain('/store/apps/details?id=com.vestovpn.vestoVpn');

    fireEvent.press(screen.getByRole('button', { name: 'Rate App' }));
    await act(async () => {});
    expect(fakeOpener.opened.at(-1)).toBe(defaultStoreUrl());
  });

  it('shares in the chosen language and says nothing when sharing or opening fails', async () => {
    await show(await setup(), { language: 'ru' });
    fireEvent.press(screen.getByRole('button', { name: 'Поделиться приложением' }));
    await act(async () => {});
    expect(fakeShare.shared.at(-1)).toBe(
      `Попробуй Vesto — быстро и безопасно! Скачать: ${defaultStoreUrl()}`,
    );

    // Armed after the successful share above, so the language check and the failure check can use
    // the same rendered page.
    fakeShare.failures.fail('share');
    fakeOpener.failures.fail('openUrl');
    // A failed call must add no entry, so equal lengths show that neither action went through.
    const before = { shared: fakeShare.shared.length, opened: fakeOpener.opened.length };
    fireEvent.press(screen.getByRole('button', { name: 'Поделиться приложением' }));
    fireEvent.press(screen.getByRole('button', { name: 'Оценить приложение' }));
    await act(async () => {});
    expect({ shared: fakeShare.shared.length, opened: fakeOpener.opened.length }).toEqual(before);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(screen.getByText('Настройки')).toBeTruthy();
  });

  it.each([
    ['en', 'Privacy Policy', '/privacy.html'],
    ['en', 'Terms of Service', '/terms.html'],
    ['ru', 'Условия использования', '/terms.html'],
  ])('in %s the %s row opens the web sheet on the site page', async (language, title, path) => {
    await show(await setup(), { language });
    fireEvent.press(screen.getByRole('button', { name: title }));
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(screen.getByTestId('embedded-web-view').props.accessibilityHint).toBe(
      `${appConfig().websiteOrigin}${path}`,
    );

    // More than one control may carry the name "Close"; the last one found is pressed, and the web
    // view must then be gone.
    fireEvent.press(screen.getAllByRole('button', { name: 'Close' }).at(-1)!);
    expect(screen.queryByTestId('embedded-web-view')).toBeNull();
  });

  it.each([
    ['Profile', 'ProfileScreen'],
    ['Your Statistics', 'StatsScreen'],
    ['Support', 'ChatScreen'],
  ])('the %s row opens %s', async (row, route) => {
    const { navigation } = await show(await setup(), {
      routes: {
        // Plain pages under the real route names keep this test to navigation, without loading the
        // actual screens.
        ProfileScreen: () => <Page title="Profile" />,
        StatsScreen: () => <Page title="Stats" />,
        ChatScreen: () => <Page title="Chat" />,
      },
    });
    fireEvent.press(screen.getByRole('button', { name: row }));
    await waitFor(() => expect(navigation.current?.currentRoute()).toBe(route));
  });
});
