// Node's fetch must be in place before axios loads.
import '../../../../test/node_fetch_ui';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { startTestBackend, type TestBackend } from '../../../../test/backend';
import { startRecordingProxy, type RecordingProxy } from '../../../../test/recording_tcp_proxy';
import { renderWithRegistry } from '../../../../test/render_with_registry';
import { securityRig, type SecurityRig } from '../../../../test/security_rig';
import { countSettled } from '../../../../test/settled_calls';
import { DwmService } from '@/core/services/dwm_service';
import { DwmScreen } from './dwm_screen';

/**
 * The backend and whatever it stores last for the whole file, while the proxy and rig are replaced
 * for each test. The tests assume a free monitor slot and an unused daily allowance at their
 * start, so that state has to come with the new rig.
 */
let backend: TestBackend;
let proxy: RecordingProxy;
let rig: SecurityRig;
beforeAll(async () => {
  // The limits are this low so that the tests can reach them: the second monitored address finds
  // no slot, and the fourth check of a day is refused.
  backend = await startTestBackend({ security: { dwmSlots: 1, dwmDailyChecks: 3 } });
});
beforeEach(async () => {
  proxy = await startRecordingProxy(backend.origin);
  // The client is pointed at the proxy instead of the backend, which is what lets the tests read
  // the raw requests. The proxy has to be running first, because its origin is part of the base
  // address.
  rig = await securityRig(backend, `${proxy.origin}/api`);
});
afterEach(async () => {
  await rig.dispose();
  // The network test has already closed the proxy itself, so for that test this is a second close.
  await proxy.close();
});
afterAll(async () => {
  await backend.close();
});

async function openScreen() {
  // The screen gets the rig's own service instances, so a test that calls or counts calls on
  // rig.dwm works on the object the screen uses.
  const view = renderWithRegistry(<DwmScreen />, { services: rig.services });
  // While the list is loading, neither the rows nor the empty text are rendered, so assertions
  // about them must wait for the spinner to go.
  await waitFor(() => expect(screen.queryByTestId('dwm-monitored-loading')).toBeNull());
  return view;
}

/**
 * A function and not a stored element, so that each use reads the field as last rendered.
 */
const field = () => screen.getByLabelText('Enter your email');
/**
 * Counts request lines in the recorded traffic. The space after the path keeps longer paths out of
 * the count, and match() gives null when nothing fits, hence the fallback to 0.
 */
const checkPosts = () => proxy.sent().match(/^POST \/api\/app\/dwm\/check /gm)?.length ?? 0;

describe('DwmScreen look-ups', () => {
  it('sends the address trimmed and lower-cased, and shows every breach', async () => {
    await openScreen();
    // The field's handler drops the spaces and runCheck does the lower-casing, so this covers both
    // steps together.
    fireEvent.changeText(field(), '  Breached@Example.COM ');
    fireEvent.press(screen.getByRole('button', { name: 'Check' }));

    expect(await screen.findByText('Email found in breaches')).toBeTruthy();
    expect(screen.getByText('Breaches: 4')).toBeTruthy();
    // Checked in the recorded bytes, because the screen could show a normalised address and still
    // send another one.
    expect(proxy.sent()).toContain('{"email":"breached@example.com"}');
    // RideNow: title, date, cyan domain, compact count, first 8 of its 12 data classes.
    expect(screen.getByText('RideNow')).toBeTruthy();
    expect(screen.getByText('2020-01-22')).toBeTruthy();
    expect(screen.getByText('ridenow.example')).toBeTruthy();
    expect(screen.getByText('Accounts exposed: 11.4M')).toBeTruthy();
    // Chips: ShopNest 6, CloudMemo 3, StreamHive 4, RideNow 8 of its 12.
    expect(screen.getAllByTestId('dwm-data-class')).toHaveLength(21);
    // The cut has to keep the first eight classes in their order, not just any eight.
    expect(screen.queryByText('Profile photos')).toBeNull();
  });

  it('reassures for a clean address and names it', async () => {
    await openScreen();
    fireEvent.changeText(field(), 'clean@example.com');
    // Takes the keyboard's submit path instead of the button; both end in runCheck(false).
    fireEvent(field(), 'submitEditing');
    expect(await screen.findByText('No exposure found')).toBeTruthy();
    // The field holds the same address, but getByText matches only Text elements, so this finds
    // the one in the result card.
    expect(screen.getByText('clean@example.com')).toBeTruthy();
    expect(screen.getByText(/We didn't find this email in known data breaches/)).toBeTruthy();
  });

  it('refuses white space as it is typed, and stops at 200 characters', async () => {
    await openScreen();
    // The blank and the tab are inside the text, so trimming the ends would not be enough.
    fireEvent.changeText(field(), 'a b\tc@example.com');
    expect(field().props.value).toBe('abc@example.com');
    fireEvent.changeText(field(), `${'x'.repeat(250)}@example.com`);
    expect(field().props.value).toHaveLength(200);
  });

  // One case for each half of the guard in runCheck: zero length, and no at sign.
  it.each([
    ['an empty field', ''],
    ['text without an at sign', 'breached.example.com'],
  ])('shows the invalid-address text for %s without asking the server', async (_name, text) => {
    await openScreen();
    fireEvent.changeText(field(), text);
    fireEvent.press(screen.getByRole('button', { name: 'Check' }));
    expect(await screen.findByText('Invalid email address')).toBeTruthy();
    // The server's own refusal shows the same text, so only the request count tells that this one
    // was made on the device.
    expect(checkPosts()).toBe(0);
  });

  // "x@y" contains an at sign and so gets past the device's guard; its text comes from the
  // server's refusal.
  it.each([
    ['a lookup that fails upstream', 'lookup-failure@example.com', 'Lookup failed, try again'],
    ['an address the server refuses', 'x@y', 'Invalid email address'],
  ])('shows the text for %s', async (_name, email, text) => {
    await openScreen();
    fireEvent.changeText(field(), email);
    fireEvent.press(screen.getByRole('button', { name: 'Check' }));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('shows the daily-limit text once the checks are used up, until the next check starts', async () => {
    await openScreen();
    // The first three addresses use up the allowance of 3 and the fourth is refused.
    for (const email of ['a@example.com', 'b@example.com', 'c@example.com', 'd@example.com']) {
      fireEvent.changeText(field(), email);
      fireEvent.press(screen.getByRole('button', { name: 'Check' }));
      // While a check runs the button has another label, so the query throws and waitFor tries
      // again. Without the wait the next press could land on a disabled button.
      await waitFor(() => expect(screen.getByRole('button', { name: 'Check' })).not.toBeDisabled());
    }
    expect(screen.getByText('Daily check limit reached.')).toBeTruthy();
    // Has no at sign, so no request starts. The quota text goes because the screen puts a refusal
    // on the device ahead of the last request's error.
    fireEvent.changeText(field(), 'nope');
    fireEvent.press(screen.getByRole('button', { name: 'Check' }));
    expect(await screen.findByText('Invalid email address')).toBeTruthy();
    expect(screen.queryByText('Daily check limit reached.')).toBeNull();
  });

  it('shows the network text when the backend cannot be reached', async () => {
    await openScreen();
    // Closed only after the list has loaded, so that the look-up is the part that fails.
    await proxy.close();
    fireEvent.changeText(field(), 'clean@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Check' }));
    expect(await screen.findByText('Network error, try again')).toBeTruthy();
  });
});

describe('DwmScreen monitoring', () => {
  it('monitors an address, lists it with its breaches, and refuses a second one when the slots are full', async () => {
    await openScreen();
    expect(screen.getByText(/No emails monitored/)).toBeTruthy();
    expect(screen.getByTestId('dwm-slots')).toHaveTextContent('0/1');

    fireEvent.changeText(field(), 'breached@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Monitor' }));
    expect(await screen.findByText('Email found in breaches')).toBeTruthy();
    // This text comes from the row in the list; the result card words it the other way round, as
    // "Breaches: 4".
    expect(screen.getByText('4 breaches')).toBeTruthy();
    expect(screen.getByTestId('dwm-slots')).toHaveTextContent('1/1');

    fireEvent.changeText(field(), 'clean@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Monitor' }));
    // The only slot went to the first address, so adding the second is refused.
    expect(await screen.findByText('Monitor slots full.')).toBeTruthy();
  });

  it('removes a row at once and says so', async () => {
    await rig.dwm.addMonitored('clean@example.com');
    await openScreen();
    expect(screen.getByText('clean@example.com')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Remove clean@example.com' }));
    expect(await screen.findByText('Removed from monitoring')).toBeTruthy();
    expect(screen.queryByText('clean@example.com')).toBeNull();
    expect(screen.getByTestId('dwm-slots')).toHaveTextContent('0/1');
  });

  it('leaves the row in place and says nothing when the removal fails', async () => {
    await rig.dwm.addMonitored('clean@example.com');
    // A second service object deletes the address, so rig.dwm hears nothing of it and goes on
    // listing the row. The screen must be open first, or its own refresh would already drop the
    // row.
    await openScreen();
    // Gone on the server already: the delete answers 404.
    await new DwmService({ api: rig.api }).removeMonitored('clean@example.com');
    // A failed removal changes nothing visible, so the settled call is the only thing to wait for.
    // Without it the checks below would pass before the answer had arrived. The counter has to be
    // in place before the press.
    const removals = countSettled(rig.dwm, 'removeMonitored');
    fireEvent.press(screen.getByRole('button', { name: 'Remove clean@example.com' }));
    await waitFor(() => expect(removals()).toBe(1));
    expect(screen.getByText('clean@example.com')).toBeTruthy();
    expect(screen.queryByText('Removed from monitoring')).toBeNull();
    expect(screen.queryByTestId('dwm-error')).toBeNull();
  });
});
