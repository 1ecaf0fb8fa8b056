import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';

export type RequestState<T> =
  { status: 'loading' } | { status: 'loaded'; data: T } | { status: 'failed'; error: unknown };

export type UseRequest<T> = RequestState<T> & {
  /** Runs the load again (aborting one still under way), showing loading meanwhile. */
  reload: () => void;
};

const LOADING = { status: 'loading' } as const;

// Not every platform's AbortSignal has the static abort().
function abortedSignal(): AbortSignal {
  const controller = new AbortController();
  controller.abort();
  return controller.signal;
}

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

/**
 * Runs `load` when the component mounts and whenever `deps` change, and tells its state. The load
 * gets a signal to pass to the endpoint catalogue: the signal aborts when the component unmounts,
 * when `deps` change and on `reload`, so an abandoned request is released, not merely ignored, and
 * only the latest load's outcome is ever shown.
 */
export function useRequest<T>(
  load: (signal: AbortSignal) => Promise<T>,
  deps: DependencyList,
): UseRequest<T> {
  const [attempt, setAttempt] = useState(0);
  // One token per load, renewed while rendering when the deps or the attempt change (as useEffect
  // would compare them): an outcome recorded under an older token reads as loading.
  const [loadKey, setLoadKey] = useState(() => ({ deps, attempt, token: {} }));
  let current = loadKey;
  if (attempt !== loadKey.attempt || !sameDeps(deps, loadKey.deps)) {
    current = { deps, attempt, token: {} };
    setLoadKey(current);
  }
  const { token } = current;
  const [outcome, setOutcome] = useState<{ token: object; state: RequestState<T> } | null>(null);

  useEffect(() => {
    const controller = new AbortController();
    const settle = (state: RequestState<T>) => {
      if (!controller.signal.aborted) setOutcome({ token, state });
    };
    let pending: Promise<T>;
    try {
      pending = load(controller.signal);
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (data) => settle({ status: 'loaded', data }),
      (error: unknown) => settle({ status: 'failed', error }),
    );
    return () => controller.abort();
    // The token changes exactly when a new load is due; `load` is read as it is then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [token]);

  const reload = useCallback(() => setAttempt((count) => count + 1), []);
  const state = outcome?.token === token ? outcome.state : LOADING;
  return { ...state, reload };
}

/**
 * For the calls a screen makes on the user's say (send, save, pay): answers a function giving the
 * signal to pass them, aborted when the screen unmounts, so such a call is released with the
 * screen and its late answer is known to be unwanted (`signal.aborted`).
 */
export function useUnmountSignal(): () => AbortSignal {
  const controller = useRef<AbortController | null>(null);
  useEffect(() => {
    const current = new AbortController();
    controller.current = current;
    return () => current.abort();
  }, []);
  // Before the screen has mounted, nothing it asks for is wanted yet.
  return useCallback(() => controller.current?.signal ?? abortedSignal(), []);
}
