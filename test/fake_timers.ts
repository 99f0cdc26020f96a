// The fake clocks of the tests. Both keep the event loop's own turns (setImmediate, nextTick,
// microtasks) real, so loopback sockets and the reference backend still answer while the fake
// clock stands.

type FakeTimerConfig = NonNullable<Parameters<typeof jest.useFakeTimers>[0]>;

/** Timers and the date are fake. */
export const FAKE_TIMERS: FakeTimerConfig = {
  doNotFake: ['setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask', 'performance'],
};

/** Only the periodic timers are fake: one-off waits and the date stay real. */
export const FAKE_INTERVALS: FakeTimerConfig = {
  doNotFake: [
    'Date',
    'hrtime',
    'nextTick',
    'performance',
    'queueMicrotask',
    'setImmediate',
    'clearImmediate',
    'setTimeout',
    'clearTimeout',
  ],
};
