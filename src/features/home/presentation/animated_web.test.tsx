/*
 * Checks the browser animation module and the interpolation map behind it on a clock that the
 * tests move by hand. Before each test, frame requests become fake timeouts, so advancing Jest's
 * timers moves both the frames and the time they are given. The interpolation cases mostly call
 * the map directly, while one goes through chained animated values. The animation cases start
 * timings, sequences and loops on a fresh value, advance the clock, then read the value and what
 * the end callback was told.
 */
import { Animated } from './animated.web';
import { interpolator } from './interpolate';

// The page's frames, driven by the test: one every 16 ms of fake time.
const realRaf = globalThis.requestAnimationFrame;
const realCaf = globalThis.cancelAnimationFrame;

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
  // Set after the fake timers are installed, because Jest may put its own frame function in place.
  // The callback gets the fake Date.now(), so frame times and timer steps stay on one clock: the
  // first frame lands at 16, the next at 32.
  globalThis.requestAnimationFrame = (cb) => setTimeout(() => cb(Date.now()), 16) as unknown as number;
  globalThis.cancelAnimationFrame = (id) => clearTimeout(id);
});

afterEach(() => {
  jest.useRealTimers();
  // Restored after useRealTimers, so the functions saved at load are the ones left in place,
  // whatever the timers put back.
  globalThis.requestAnimationFrame = realRaf;
  globalThis.cancelAnimationFrame = realCaf;
});

const linear = (t: number) => t;
/**
 * Reads the current value through a `get()` found at run time; the cast is needed because the
 * argument is typed as unknown.
 */
const valueOf = (node: unknown) => (node as { get(): number | string }).get();

describe('interpolation (browser)', () => {
  it.each([
    ['two stops', { inputRange: [0, 1], outputRange: [0.5, 1] }, 0.5, 0.75],
    ['between inner stops', { inputRange: [0, 0.4, 0.5, 1], outputRange: [0, 0.2, 1, 0] }, 0.45, 0.6],
    ['extended past the end', { inputRange: [0, 1], outputRange: [0, 10] }, 1.5, 15],
    [
      'clamped past the end',
      { inputRange: [0, 1], outputRange: [0, 10], extrapolate: 'clamp' as const },
      1.5,
      10,
    ],
    [
      'clamped before the start',
      { inputRange: [0, 0.08], outputRange: [1, 0.92], extrapolate: 'clamp' as const },
      -1,
      1,
    ],
    ['a step (equal inputs)', { inputRange: [0, 0.5, 0.5, 1], outputRange: [0, 0, 1, 1] }, 0.75, 1],
    ['degrees', { inputRange: [0, 1], outputRange: ['0deg', '360deg'] }, 0.25, '90deg'],
    [
      'rgba colours',
      { inputRange: [0, 1], outputRange: ['rgba(0,100,200,0)', 'rgba(100,200,255,0.4)'] },
      0.5,
      'rgba(50, 150, 228, 0.2)',
    ],
    [
      'hex to rgba',
      { inputRange: [0, 1], outputRange: ['#000000', '#ffffff'] },
      0.5,
      'rgba(128, 128, 128, 1)',
    ],
  ])('%s', (_, config, input, expected) => {
    const out = interpolator(config)(input);
    // Numbers are compared to six decimals since the arithmetic rounds: for input 0.45 the map
    // computes 0.2 + (0.05 / 0.1) * 0.8, which is 0.6 only approximately. Strings must match
    // exactly, spacing included.
    if (typeof expected === 'number') expect(out).toBeCloseTo(expected, 6);
    else expect(out).toBe(expected);
  });

  it('refuses ranges of different lengths and strings of different shapes', () => {
    expect(() => interpolator({ inputRange: [0, 1], outputRange: [0, 1, 2] })).toThrow(/same length/);
    // '0deg' holds one number and '1px 2px' holds two, so the outputs cannot be paired number by
    // number.
    expect(() => interpolator({ inputRange: [0, 1], outputRange: ['0deg', '1px 2px'] })).toThrow(/shape/);
  });

  it('maps a mapping of a value, and follows the value', () => {
    const value = new Animated.Value(0);
    const half = value.interpolate({ inputRange: [0, 1], outputRange: [0, 0.5] });
    const scaled = half.interpolate({ inputRange: [0, 0.5], outputRange: [1, 2] });
    value.setValue(1);
    // The 1 becomes 0.5 in the first mapping, and 0.5 is the end of the second mapping's input
    // range, which gives 2.
    expect(valueOf(scaled)).toBe(2);
  });
});

describe('animations (browser)', () => {
  it('times a value to its target along the easing, and reports it finished', () => {
    const value = new Animated.Value(0);
    const end = jest.fn();
    Animated.timing(value, { toValue: 10, duration: 160, easing: linear, useNativeDriver: true }).start(end);
    // Six frames pass. At 10 per 160 ms the value is 5 or 6, depending on whether time counts from
    // the first frame or from the start, and the bounds below admit both.
    jest.advanceTimersByTime(16 + 80);
    expect(valueOf(value)).toBeGreaterThan(3);
    expect(valueOf(value)).toBeLessThan(7);
    jest.advanceTimersByTime(200);
    expect(valueOf(value)).toBe(10);
    expect(end).toHaveBeenCalledWith({ finished: true });
  });

  it('stops the running animation of a value when a new one starts on it', () => {
    const value = new Animated.Value(0);
    const first = jest.fn();
    Animated.timing(value, { toValue: 1, duration: 1000, easing: linear, useNativeDriver: false }).start(
      first,
    );
    // Only 300 of the 1000 ms have gone, so the first animation is still running when the second
    // takes the value over.
    jest.advanceTimersByTime(300);
    Animated.timing(value, { toValue: 0, duration: 100, easing: linear, useNativeDriver: false }).start();
    expect(first).toHaveBeenCalledWith({ finished: false });
    jest.advanceTimersByTime(300);
    expect(valueOf(value)).toBe(0);
  });

  it('loops a there-and-back sequence from its start until stopped', () => {
    const value = new Animated.Value(0);
    const leg = (toValue: number) =>
      Animated.timing(value, { toValue, duration: 160, easing: linear, useNativeDriver: false });
    const loop = Animated.loop(Animated.sequence([leg(1), leg(0)]));
    const end = jest.fn();
    loop.start(end);
    const seen: number[] = [];
    // Sixty frames are 960 ms and one turn of two 160 ms legs takes at least 320 ms, so there is
    // room for two peaks even if some frames are lost between legs.
    for (let i = 0; i < 60; i += 1) {
      jest.advanceTimersByTime(16);
      seen.push(valueOf(value) as number);
    }
    // Up, down and up again: more than one turn, and never past its ends.
    const peaks = seen.filter((v, i) => i > 0 && i < seen.length - 1 && v >= seen[i - 1] && v > seen[i + 1]);
    // A peak is at least its left neighbour and strictly above its right one, so a top held for
    // two frames counts once.
    expect(peaks.length).toBeGreaterThanOrEqual(2);
    expect(Math.max(...seen)).toBeLessThanOrEqual(1);
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(0);
    expect(end).not.toHaveBeenCalled();

    loop.stop();
    expect(end).toHaveBeenCalledWith({ finished: false });
    const held = valueOf(value);
    // A frame still scheduled after the stop would move the value during this half second.
    jest.advanceTimersByTime(500);
    expect(valueOf(value)).toBe(held);
  });

  it('starts each turn of a plain loop from the value it was made with', () => {
    const value = new Animated.Value(0);
    const loop = Animated.loop(
      Animated.timing(value, { toValue: 1, duration: 160, easing: linear, useNativeDriver: false }),
    );
    loop.start();
    const seen: number[] = [];
    // Thirty frames are 480 ms, enough for a 160 ms turn to end and the next to begin.
    for (let i = 0; i < 30; i += 1) {
      jest.advanceTimersByTime(16);
      seen.push(valueOf(value) as number);
    }
    loop.stop();
    // A drop from near 1 back to near 0: the turn began again.
    expect(seen.some((v, i) => i > 0 && seen[i - 1] > 0.8 && v < 0.2)).toBe(true);
  });
});
