/*
 * Drives the browser's wait for first paint with fake timers and a paint record the tests fill by
 * hand. The three ways out are covered: the paint entry appears, the time limit passes, or the
 * caller cancels.
 */
import { afterFirstPaint } from './index.web';

// The browser's paint record and frame callbacks, driven by the test.
let paintEntries: { name: string }[] = [];
/**
 * Kept because `restoreAllMocks` undoes only spies, not the plain assignments made before each
 * test.
 */
const realRaf = globalThis.requestAnimationFrame;
const realCaf = globalThis.cancelAnimationFrame;

beforeEach(() => {
  jest.useFakeTimers();
  paintEntries = [];
  jest
    .spyOn(performance, 'getEntriesByName')
    .mockImplementation(
      (name: string) => paintEntries.filter((e) => e.name === name) as PerformanceEntryList,
    );
  // A frame becomes a 16 ms timer, so advancing the fake clock runs frames and timeouts together.
  globalThis.requestAnimationFrame = (cb) => setTimeout(() => cb(Date.now()), 16) as unknown as number;
  globalThis.cancelAnimationFrame = (id) => clearTimeout(id);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  globalThis.requestAnimationFrame = realRaf;
  globalThis.cancelAnimationFrame = realCaf;
});

describe('afterFirstPaint (browser)', () => {
  it('waits for the first contentful paint, then runs the work once', () => {
    const work = jest.fn();
    afterFirstPaint(work);
    jest.advanceTimersByTime(200);
    paintEntries.push({ name: 'first-paint' });
    jest.advanceTimersByTime(100);
    // "first-paint" alone is not enough: the lookup is by exact name, so the check goes on asking
    // for frames.
    expect(work).not.toHaveBeenCalled();

    paintEntries.push({ name: 'first-contentful-paint' });
    // The next frame is at most 16 ms away and queues the work with a zero timeout, so 40 ms
    // covers both.
    jest.advanceTimersByTime(40);
    expect(work).toHaveBeenCalledTimes(1);
    // Runs past the 1000 ms limit, to show that the fallback was cleared when the work started.
    jest.advanceTimersByTime(5000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs at once after a paint already reported, and by the time limit when none comes', () => {
    paintEntries.push({ name: 'first-contentful-paint' });
    const early = jest.fn();
    afterFirstPaint(early);
    // The first check happens inside the call itself, so only its zero timeout has to run.
    jest.advanceTimersByTime(1);
    expect(early).toHaveBeenCalledTimes(1);

    // With the record empty again, only the time limit can start the work: not at 999 ms, but at
    // 1000.
    paintEntries = [];
    const hidden = jest.fn();
    afterFirstPaint(hidden);
    jest.advanceTimersByTime(999);
    expect(hidden).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(hidden).toHaveBeenCalledTimes(1);
  });

  it('never runs once cancelled', () => {
    const work = jest.fn();
    const cancel = afterFirstPaint(work);
    cancel();
    paintEntries.push({ name: 'first-contentful-paint' });
    jest.advanceTimersByTime(5000);
    expect(work).not.toHaveBeenCalled();
  });
});
