import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useMounted } from './use_mounted';

export interface RequestState<T> {
  /** The newest answer that landed; kept while a later request runs and after one fails. */
  data: T | undefined;
  /** The newest request's failure; cleared when a request starts and when one succeeds. */
  error: Error | null;
  loading: boolean;
}

export interface Request<T, A extends unknown[]> extends RequestState<T> {
  /**
   * Starts the request; one still running is aborted and its answer dropped. Resolves once this
   * request has landed or been dropped, never rejects.
   */
  run: (...args: A) => Promise<void>;
}

export interface RequestOptions {
  /** Starts once on mount (with no arguments), so the first frame already shows loading. */
  immediate?: boolean;
  /** A start while a request runs is ignored instead of replacing it (double taps). */
  ignoreWhileLoading?: boolean;
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * One backend request owned by a component: only the newest answer lands, and the one in flight
 * is aborted when the component goes away, so nothing is set on an unmounted component.
 */
export function useRequest<T, A extends unknown[] = []>(
  request: (signal: AbortSignal, ...args: A) => Promise<T>,
  options: RequestOptions = {},
): Request<T, A> {
  const { immediate = false, ignoreWhileLoading = false } = options;
  const mountedRef = useMounted();
  const latest = useRef(request);
  useLayoutEffect(() => {
    latest.current = request;
  });
  const inFlight = useRef<AbortController | null>(null);
  const [state, setState] = useState<RequestState<T>>({ data: undefined, error: null, loading: immediate });

  const run = useCallback(
    async (...args: A) => {
      if (!mountedRef.current || (ignoreWhileLoading && inFlight.current)) return;
      inFlight.current?.abort();
      const controller = new AbortController();
      inFlight.current = controller;
      setState((s) => (s.loading && s.error === null ? s : { ...s, loading: true, error: null }));
      let landing: (s: RequestState<T>) => RequestState<T>;
      try {
        const data = await latest.current(controller.signal, ...args);
        landing = () => ({ data, error: null, loading: false });
      } catch (e) {
        const error = asError(e);
        landing = (s) => ({ ...s, error, loading: false });
      }
      // Replaced by a newer request, or the component went away: this answer is stale.
      if (inFlight.current !== controller) return;
      inFlight.current = null;
      setState(landing);
    },
    [mountedRef, ignoreWhileLoading],
  );

  useEffect(() => {
    // Once per mount: `immediate` is read at mount time only.
    if (immediate) void run(...([] as unknown as A));
    return () => {
      inFlight.current?.abort();
      inFlight.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { ...state, run };
}
