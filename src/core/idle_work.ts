/** One piece of background work; a returned promise holds the next piece until it settles. */
export type IdleTask = () => unknown;

// A busy page still gets its background work done, just later.
const IDLE_TIMEOUT_MS = 1000;

type Scheduled = { cancel: () => void };

function whenIdle(run: () => void): Scheduled {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    return { cancel: () => cancelIdleCallback(id) };
  }
  const timer = setTimeout(run, 1);
  return { cancel: () => clearTimeout(timer) };
}

/**
 * Runs `tasks` in order, each in its own idle period, so work after start-up comes in small
 * pieces between frames and input rather than as one long stretch. A task that throws or
 * rejects does not stop the ones after it. Returns a cancel for the pieces not yet started.
 */
export function runWhenIdle(tasks: readonly IdleTask[]): () => void {
  let next = 0;
  let cancelled = false;
  let scheduled: Scheduled | null = null;
  const step = () => {
    scheduled = null;
    if (cancelled || next >= tasks.length) return;
    const task = tasks[next++];
    let result: unknown;
    try {
      result = task();
    } catch {
      result = undefined;
    }
    void Promise.resolve(result)
      .catch(() => undefined)
      .then(() => {
        if (!cancelled) scheduled = whenIdle(step);
      });
  };
  scheduled = whenIdle(step);
  return () => {
    cancelled = true;
    scheduled?.cancel();
  };
}
