/*
 * Drives the speed test page from button press to final figures on a fake clock with a scripted
 * transport. The transport turns a list of probe times and a byte script into timed waits, so
 * advancing the clock by a known amount puts the page in a known phase. It also records every
 * request, which lets the tests check addresses and aborts afterwards. Fake timers have to be in
 * place before the page is rendered and pressed, and the configured origin is put back after each
 * test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderWithRegistry } from '../../../../test/render_with_registry';
import { appConfig, setAppConfig } from '@/core/config';
import type { SpeedRequest, SpeedTransport } from '@/core/services/speed_test';
import { SpeedTestScreen } from './speed_test_screen';

/**
 * `afterMs` counts from the previous step, while `bytes` is the running total so far, not the
 * amount added by the step.
 */
type Script = Record<'GET' | 'POST', [afterMs: number, bytes: number][]> & { receipt: string };

/**
 * A network on the fake clock: probes take the given times; in each phase the first transfer
 * reports the scripted progress (each step after the previous one) and the others fail at once;
 * the upload answers with the service's receipt.
 * Records what was asked and whether each request saw its abort.
 */
function scriptedNetwork(probeMs: (number | null)[], script: Script) {
  // Filled in call order, failed requests included, since a request is recorded before its outcome
  // is decided.
  const seen: { method: string; url: string; aborted: boolean }[] = [];
  // Upload addresses are all alike, so the parallel transfers can be told apart only by the order
  // of their calls.
  let uploads = 0;
  // One abort listener per signal for the records, and none left behind by a finished wait.
  const onSignal = new WeakMap<AbortSignal, (typeof seen)[number][]>();
  const wait = (ms: number, signal: AbortSignal) =>
    new Promise<void>((resolve, reject) => {
      // Refers to `t` before its declaration, which works because the listener is attached only
      // after the timer has been assigned.
      const onAbort = () => {
        clearTimeout(t);
        reject(new Error('aborted'));
      };
      const t = setTimeout(() => {
        // Without this, a finished wait would leave its listener on a signal that serves several
        // waits in a row.
        signal.removeEventListener('abort', onAbort);
        resolve();
      }, ms);
      signal.addEventListener('abort', onAbort, { once: true });
    });
  const transport: SpeedTransport = async (req: SpeedRequest) => {
    const record = { method: req.method, url: req.url, aborted: false };
    seen.push(record);
    let records = onSignal.get(req.signal);
    if (!records) {
      const list: (typeof seen)[number][] = [];
      // The closure holds the array itself, so requests added later under the same signal are
      // marked too. A request that has already failed is marked as well: `aborted` tells what
      // happened to its signal, not to its transfer.
      req.signal.addEventListener('abort', () => list.forEach((r) => (r.aborted = true)), { once: true });
      onSignal.set(req.signal, list);
      records = list;
    }
    records.push(record);
    if (req.method === 'HEAD') {
      // Takes the next time off the caller's own array, so each test needs a fresh list. A null
      // and an exhausted list both make the probe fail at once: [30, 50] gives two good probes and
      // then failures.
      const ms = probeMs.shift();
      if (ms === null || ms === undefined) throw new Error('probe failed');
      await wait(ms, req.signal);
      return;
    }
    // Downloads carry their index as a final "-digit" in the address; without it the result is
    // NaN, which is not 0, and the transfer fails. Uploads alternate 0, 1, 0, 1 by call order.
    const index = req.method === 'GET' ? Number(/-(\d)$/.exec(req.url)?.[1]) : uploads++ % 2;
    if (index !== 0) throw new Error('transfer failed');
    for (const [afterMs, bytes] of script[req.method]) {
      await wait(afterMs, req.signal);
      req.onProgress?.(bytes);
    }
    return req.method === 'POST' ? script.receipt : undefined;
  };
  return { transport, seen };
}

// Download: 15.425 MB between the samples at 1 s and 2 s (123.4 Mbit/s).
// Upload, by the service's receipt: 1.5425 MB arriving evenly over one second (12.34 Mbit/s).
const RATES: Script = {
  GET: [
    [0, 0],
    [1_000, 1_000_000],
    [1_000, 16_425_000],
  ],
  POST: [
    [500, 100_000],
    [700, 1_000_000],
    [1_000, 2_542_500],
  ],
  receipt: JSON.stringify({
    receivedBytes: 1_608_036,
    marks: [
      [0, 65_536],
      [1_000, 1_608_036],
    ],
  }),
};

const text = (id: string) => screen.getByTestId(id);

/**
 * Read while the module loads, before the first beforeEach replaces the value.
 */
const originalOrigin = appConfig().speedTestOrigin;
beforeEach(() => {
  jest.useFakeTimers();
  setAppConfig({ speedTestOrigin: 'https://speed.test.example' });
});
afterEach(() => {
  jest.useRealTimers();
  setAppConfig({ speedTestOrigin: originalOrigin });
});

describe('SpeedTestScreen', () => {
  it('starts ready, with dashes and the hint', () => {
    renderWithRegistry(<SpeedTestScreen transport={scriptedNetwork([], RATES).transport} />);
    expect(text('speed-phase')).toHaveTextContent('READY');
    expect(text('speed-gauge-value')).toHaveTextContent('—');
    expect(text('speed-ping-value')).toHaveTextContent('—');
    expect(screen.getByText(/Measures ping, download, upload and jitter/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Start test' })).toBeTruthy();
  });

  it('measures ping and jitter, then both rates, and shows them formatted', async () => {
    // The probes run one after another and add up to 512 ms, the first advance below. The 300 ms
    // outlier must not drag the ping along: a plain mean would be about 85 ms, not 42.
    const net = scriptedNetwork([40, 42, 45, 44, 300, 41], RATES);
    renderWithRegistry(<SpeedTestScreen transport={net.transport} />);
    fireEvent.press(screen.getByRole('button', { name: 'Start test' }));
    expect(text('speed-phase')).toHaveTextContent('PINGING');
    expect(screen.getByRole('button', { name: 'Test again' })).toBeDisabled();

    await act(() => jest.advanceTimersByTimeAsync(512));
    expect(text('speed-ping-value')).toHaveTextContent('42 ms');
    expect(text('speed-jitter-value')).toHaveTextContent('1 ms');
    expect(text('speed-phase')).toHaveTextContent('DOWNLOAD');

    // Stops 1.5 s into the download, between the samples at 1 s and 2 s, so only the first million
    // bytes are known: 8 Mbit in one second.
    await act(() => jest.advanceTimersByTimeAsync(1_500));
    // Live: 1 MB over the first second.
    expect(text('speed-gauge-value')).toHaveTextContent('8.0');
    // Brings the clock to 2612 ms; the download ended at 512 + 2000 = 2512 ms, so the upload has
    // just begun.
    await act(() => jest.advanceTimersByTimeAsync(600));
    expect(text('speed-phase')).toHaveTextContent('UPLOAD');
    expect(text('speed-download-value')).toHaveTextContent('123');

    // The scripted upload lasts 500 + 700 + 1000 = 2200 ms, so 3 s carries it past its end.
    await act(() => jest.advanceTimersByTimeAsync(3_000));
    expect(text('speed-phase')).toHaveTextContent('DONE');
    expect(text('speed-upload-value')).toHaveTextContent('12.3');
    // Idle again: the larger of the two results.
    expect(text('speed-gauge-value')).toHaveTextContent('123');
    expect(screen.getByRole('button', { name: 'Test again' })).not.toBeDisabled();
    // Every request goes to the configured speed-test origin.
    expect(net.seen.filter((r) => r.method === 'HEAD').map((r) => r.url)).toEqual(
      Array(6).fill('https://speed.test.example/__down?bytes=0'),
    );
    expect(net.seen.filter((r) => r.method === 'POST').map((r) => r.url)).toEqual(
      Array(2).fill('https://speed.test.example/__up'),
    );
  });

  // Two probes give their mean and their difference, 40 and 20. Jitter needs a second probe to
  // compare with, hence the dash for one.
  it.each([
    ['two probes', [30, 50], '40 ms', '20 ms'],
    ['one probe', [35, null, null, null, null, null], '35 ms', '—'],
    ['no probe', [null, null, null, null, null, null], '—', '—'],
  ])('shows ping and jitter for %s', async (_name, probes, ping, jitter) => {
    renderWithRegistry(<SpeedTestScreen transport={scriptedNetwork(probes, RATES).transport} />);
    fireEvent.press(screen.getByRole('button', { name: 'Start test' }));
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(text('speed-ping-value')).toHaveTextContent(ping);
    expect(text('speed-jitter-value')).toHaveTextContent(jitter);
  });

  it('cancels every request when the page closes during the upload, and says nothing', async () => {
    const net = scriptedNetwork([10, 10, 10, 10, 10, 10], RATES);
    const view = renderWithRegistry(<SpeedTestScreen transport={net.transport} />);
    fireEvent.press(screen.getByRole('button', { name: 'Start test' }));
    // Probes take 60 ms and the download 2000 ms, so at 2200 ms the first upload is still waiting
    // for its 500 ms step.
    await act(() => jest.advanceTimersByTimeAsync(2_200));
    expect(text('speed-phase')).toHaveTextContent('UPLOAD');

    view.unmount();
    await act(() => jest.advanceTimersByTimeAsync(5_000));
    const inFlight = net.seen.filter((r) => r.method === 'POST');
    expect(inFlight.length).toBe(2);
    expect(inFlight.every((r) => r.aborted)).toBe(true);
  });

  it('ends in the error phase with the results so far when a step breaks', async () => {
    let calls = 0;
    const net = scriptedNetwork([20, 20, 20, 20, 20, 20], RATES);
    // A transport that breaks outright (not a failed transfer) on the first upload.
    const broken: SpeedTransport = (req) => {
      calls++;
      if (req.method === 'POST') throw new Error('client could not be built');
      return net.transport(req);
    };
    renderWithRegistry(<SpeedTestScreen transport={broken} />);
    fireEvent.press(screen.getByRole('button', { name: 'Start test' }));
    await act(() => jest.advanceTimersByTimeAsync(3_000));
    expect(text('speed-phase')).toHaveTextContent('ERROR');
    expect(screen.getByText('Test failed. Check your connection and try again.')).toBeTruthy();
    expect(text('speed-download-value')).toHaveTextContent('123');
    expect(screen.getByRole('button', { name: 'Test again' })).not.toBeDisabled();
    expect(calls).toBeGreaterThan(0);
  });
});
