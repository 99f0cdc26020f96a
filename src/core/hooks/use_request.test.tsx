/*
 * Drives the `useRequest` hook through a small component whose buttons start requests and whose
 * one text shows the hook's whole state. Except where a request rejects by itself, each call is
 * parked in a list, and the test settles it by index in whatever order the case needs. The
 * rendered text tells what landed, the parked signals what was aborted. Settling happens inside an
 * async `act`, so the promise callbacks and the re-render finish before the next assertion.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { useRequest, type RequestOptions } from './use_request';

/** One request the test answers by hand, with the signal it was started with. */
interface Pending {
  arg: string;
  signal: AbortSignal;
  resolve: (answer: string) => void;
  reject: (error: Error) => void;
}

function scripted() {
  const sent: Pending[] = [];
  // `arg` falls back to 'first' when the hook starts the request on mount, since that start passes
  // no arguments. The push runs synchronously, so the entry exists as soon as a press returns.
  const request = (signal: AbortSignal, arg = 'first') =>
    new Promise<string>((resolve, reject) => sent.push({ arg, signal, resolve, reject }));
  return { sent, request };
}

function Probe({
  request,
  options,
}: {
  request: (signal: AbortSignal, arg?: string) => Promise<string>;
  options?: RequestOptions;
}) {
  const { data, error, loading, run } = useRequest(request, options);
  return (
    <>
      <Text testID="state">
        {[loading ? 'loading' : 'idle', `data=${data ?? '-'}`, `error=${error?.message ?? '-'}`].join(' ')}
      </Text>
      <Pressable accessibilityRole="button" accessibilityLabel="a" onPress={() => void run('a')} />
      <Pressable accessibilityRole="button" accessibilityLabel="b" onPress={() => void run('b')} />
    </>
  );
}

const state = () => screen.getByTestId('state').props.children as string;
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('useRequest', () => {
  it('lands only the newest answer and aborts the request it replaced', async () => {
    const { sent, request } = scripted();
    render(<Probe request={request} />);
    expect(state()).toBe('idle data=- error=-');

    press('a');
    press('b');
    expect(state()).toBe('loading data=- error=-');
    // Starting b aborts a's controller before making its own, so only a's signal reads true.
    expect(sent.map((p) => [p.arg, p.signal.aborted])).toEqual([
      ['a', true],
      ['b', false],
    ]);

    await act(async () => sent[1].resolve('answer b'));
    expect(state()).toBe('idle data=answer b error=-');
    // The replaced request answers late, or fails late: neither lands.
    await act(async () => sent[0].resolve('answer a'));
    await act(async () => sent[0].reject(new Error('late failure')));
    expect(state()).toBe('idle data=answer b error=-');
  });

  it('starts on mount when asked, and aborts on unmount without touching the gone component', async () => {
    const { sent, request } = scripted();
    const errors = jest.spyOn(console, 'error');
    try {
      const view = render(<Probe request={request} options={{ immediate: true }} />);
      expect(state()).toBe('loading data=- error=-');
      expect(sent).toHaveLength(1);

      // Unmounting aborts and clears the in-flight controller, so the late answer no longer
      // matches it and returns before setting state.
      view.unmount();
      expect(sent[0].signal.aborted).toBe(true);
      await act(async () => sent[0].resolve('too late'));
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });

  it('shows a failure, keeps the last answer through it, and a reload clears it', async () => {
    const { sent, request } = scripted();
    render(<Probe request={request} options={{ immediate: true }} />);
    await act(async () => sent[0].resolve('one'));
    expect(state()).toBe('idle data=one error=-');

    press('a');
    // Index 1, because the request started on mount took index 0. A failure replaces only `error`
    // and `loading`, so `one` stays.
    await act(async () => sent[1].reject(new Error('offline')));
    expect(state()).toBe('idle data=one error=offline');

    // Reloading clears the failure at once and shows the new answer when it comes.
    press('b');
    expect(state()).toBe('loading data=one error=-');
    await act(async () => sent[2].resolve('two'));
    expect(state()).toBe('idle data=two error=-');
  });

  it('turns a thrown non-error into an error', async () => {
    const request = () => Promise.reject('refused' as unknown as Error);
    render(<Probe request={request} options={{ immediate: true }} />);
    // The promise is already rejected, so an empty async `act` is enough to let the failure land.
    await act(async () => {});
    expect(state()).toBe('idle data=- error=refused');
  });

  it('ignores a start while one runs when told to', async () => {
    const { sent, request } = scripted();
    render(<Probe request={request} options={{ ignoreWhileLoading: true }} />);
    press('a');
    press('b');
    // The second press returns before calling `request`, so the list holds one entry and its
    // signal is untouched.
    expect(sent.map((p) => [p.arg, p.signal.aborted])).toEqual([['a', false]]);
    await act(async () => sent[0].resolve('answer a'));
    expect(state()).toBe('idle data=answer a error=-');

    // Landing cleared the in-flight controller, so the press that was ignored before now starts a
    // request.
    press('b');
    expect(sent.map((p) => p.arg)).toEqual(['a', 'b']);
  });
});
