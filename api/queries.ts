// Every screen's reads and actions, on the app's query client: a read is a query under its record's key,
// an action is a mutation. The screens see three states and one sentence, as they draw them.
import {
  keepPreviousData,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import { topLevelCategories } from './categories';
import type { Category, Id } from './contract';
import { api } from './endpoints';
import { failureMessage } from './failureMessage';
import { isAbort } from './request';

/** The cache keys, one per record (and per id where the record has one). */
export const queryKeys = {
  listings: () => ['shows', 'listings'] as const,
  show: (showId: Id) => ['shows', showId] as const,
  streamGrant: (showId: Id, role: 'viewer' | 'host') => ['shows', showId, 'grant', role] as const,
  myShows: () => ['shows', 'mine'] as const,
  showSummary: (showId: Id) => ['shows', showId, 'summary'] as const,
  categories: () => ['categories'] as const,
  myOrders: () => ['orders', 'mine'] as const,
  order: (orderId: Id) => ['orders', orderId] as const,
  /** The order as checkout prepares it (an address chosen where it has none). */
  checkout: (orderId: Id) => ['orders', orderId, 'checkout'] as const,
  mySales: () => ['sales', 'mine'] as const,
  sale: (orderId: Id) => ['sales', orderId] as const,
  addresses: () => ['addresses'] as const,
  /** Who the held credentials belong to. */
  profile: () => ['auth', 'me'] as const,
};

export type LoadState<T> =
  { status: 'loading' } | { status: 'loaded'; data: T } | { status: 'failed'; error: unknown };

export type Load<T> = LoadState<T> & {
  /** Loads again. Without `keepShown`, the screen shows loading meanwhile. */
  reload: () => void;
  /** The last data loaded, kept through a failed reload, for a screen that shows it beside the failure. */
  held: T | undefined;
  /** The failure of the last load, kept while the next one runs, until one succeeds. */
  lastError: unknown;
  /** A load is under way. */
  fetching: boolean;
  /** How many loads have finished, either way: a screen waiting for the next outcome compares it. */
  settledCount: number;
};

export type LoadOptions = {
  /** False: nothing is asked yet, and the screen shows loading. */
  enabled?: boolean;
  /**
   * What was shown stays shown while the next load runs (a reload, or another key); a failure still
   * replaces it. Otherwise each load starts from loading.
   */
  keepShown?: boolean;
};

/**
 * One read: loaded when the screen opens (each opening anew: nothing is kept once no screen shows it),
 * its signal passed to the request, which is aborted when the screen leaves or the key changes.
 */
export function useLoad<T>(
  key: QueryKey,
  load: (signal: AbortSignal) => Promise<T>,
  { enabled = true, keepShown = false }: LoadOptions = {},
): Load<T> {
  const client = useQueryClient();
  const query = useQuery({
    queryKey: key,
    queryFn: ({ signal }) => load(signal),
    enabled,
    gcTime: 0,
    placeholderData: keepShown ? keepPreviousData : undefined,
  });
  const { refetch } = query;
  const keyText = JSON.stringify(key);
  const reload = useCallback(() => {
    if (keepShown) void refetch({ cancelRefetch: true });
    else void client.resetQueries({ queryKey: JSON.parse(keyText) as QueryKey, exact: true });
  }, [client, keepShown, keyText, refetch]);

  const cached = client.getQueryState(key);
  // A load that starts with nothing held forgets the failure before it; the screen may still want it.
  const [lastError, setLastError] = useState<unknown>(null);
  if (query.error !== null && query.error !== lastError) setLastError(query.error);
  else if (query.isSuccess && lastError !== null) setLastError(null);
  let state: LoadState<T>;
  if (!enabled) state = { status: 'loading' };
  // A load under way after a failure is shown as loading; a failure beats data kept from before it.
  else if (query.isError && !query.isFetching) state = { status: 'failed', error: query.error };
  else if (query.data !== undefined) state = { status: 'loaded', data: query.data };
  else state = { status: 'loading' };
  return {
    ...state,
    reload,
    held: enabled ? query.data : undefined,
    lastError: enabled ? (query.error ?? lastError) : null,
    fetching: query.isFetching,
    settledCount: (cached?.dataUpdateCount ?? 0) + (cached?.errorUpdateCount ?? 0),
  };
}

export type Action<A extends unknown[]> = {
  /** Starts the action; a second start while one runs is ignored. */
  run: (...args: A) => void;
  /** While it runs, and after it succeeded (a success moves on from the screen) until `reset`. */
  busy: boolean;
  /** The sentence of its last failure, until the next start. */
  error: string | null;
  setError: (sentence: string | null) => void;
  /** Back to idle, for an action whose success stays on the screen. */
  reset: () => void;
};

export type ActionOptions<R> = {
  /** The sentence of a failure that has none of its own. */
  fallback: string;
  /** Words for a failure where the action has its own rule for them (a payment sheet's description). */
  describe?: (failure: unknown) => string;
  /** Runs on success while the screen is still up; never after it has gone. */
  onDone?: (result: R) => void;
  /** The screen stays after a success, so the action is idle again once it succeeded. */
  staysOnScreen?: boolean;
  /** Runs on failure while the screen is still up, with the failure's sentence. */
  onFailed?: (sentence: string, failure: unknown) => void;
};

/**
 * One action the user asks for (send, save, pay): its busy state, its failure's sentence, and a signal
 * that aborts when the screen leaves, so a call still out is released with the screen.
 */
export function useAction<A extends unknown[], R>(
  act: (signal: AbortSignal, ...args: A) => Promise<R>,
  { fallback, describe, onDone, onFailed, staysOnScreen = false }: ActionOptions<R>,
): Action<A> {
  const lifetime = useScreenSignal();
  const [error, setError] = useState<string | null>(null);
  // Set at the press itself, so a second press in the same moment finds the action running.
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const { mutate, reset: resetMutation } = useMutation({
    mutationFn: (args: A) => act(lifetime(), ...args),
  });
  // The screen's latest callbacks, for an answer that arrives after it rendered again.
  const latest = useRef({ onDone, onFailed, fallback, describe, staysOnScreen });
  useEffect(() => {
    latest.current = { onDone, onFailed, fallback, describe, staysOnScreen };
  });

  const run = useCallback(
    (...args: A) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setError(null);
      // Callbacks given here run only while the screen is up.
      mutate(args, {
        onSuccess: (result) => {
          if (latest.current.staysOnScreen) {
            running.current = false;
            setBusy(false);
          }
          latest.current.onDone?.(result);
        },
        onError: (failure) => {
          running.current = false;
          setBusy(false);
          if (isAbort(failure)) return;
          const { describe: words, fallback: ours } = latest.current;
          const sentence = words ? words(failure) : failureMessage(failure, ours);
          setError(sentence);
          latest.current.onFailed?.(sentence, failure);
        },
      });
    },
    [mutate],
  );
  const reset = useCallback(() => {
    running.current = false;
    setBusy(false);
    setError(null);
    resetMutation();
  }, [resetMutation]);

  return { run, busy, error, setError, reset };
}

/**
 * A signal for calls made on the user's say, aborted when the screen (or provider) holding it leaves:
 * the app's one way to tell that whoever asked is gone. Before it has mounted, nothing it asks for is
 * wanted yet.
 */
export function useScreenSignal(): () => AbortSignal {
  const controller = useRef<AbortController | null>(null);
  useEffect(() => {
    const current = new AbortController();
    controller.current = current;
    return () => current.abort();
  }, []);
  return useCallback(() => controller.current?.signal ?? abortedSignal(), []);
}

// Not every platform's AbortSignal has the static abort().
function abortedSignal(): AbortSignal {
  const controller = new AbortController();
  controller.abort();
  return controller.signal;
}

/** The top-level categories a seller chooses from; empty until they have loaded (and after a failure). */
export function useTopCategories(): Category[] {
  const list = useLoad(queryKeys.categories(), (signal) => api.categories({ signal }));
  return list.status === 'loaded' ? topLevelCategories(list.data ?? []) : [];
}
