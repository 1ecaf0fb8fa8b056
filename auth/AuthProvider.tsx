import { isCancelledError, useMutation } from '@tanstack/react-query';
import { router } from 'expo-router';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { AppState } from 'react-native';

import {
  ApiError,
  api,
  authStore,
  forgetSessionData,
  hydrateAuth,
  isAbort,
  queryClient,
  queryKeys,
  setSignedOutHandler,
  useScreenSignal,
} from '../api';
import type { SessionTokens, UserProfile } from '../api';
import { loginHref, useCurrentPath } from '../shell/returnPath';

export type AuthValue = {
  /** Start-up has finished: credentials restored and, if a token was stored, the user looked up. */
  ready: boolean;
  /** The backend accepted the session: true only after `api.me` succeeded. */
  signedIn: boolean;
  me: UserProfile | null;
  /** Stores the tokens, then loads the user; fails only when storing fails. */
  signIn: (tokens: SessionTokens) => Promise<void>;
  /** Tells the backend, forgets the credentials and opens the login route. */
  signOut: () => Promise<void>;
  /** Asks the backend again who is signed in, for a profile that changed (a role gained by selling). */
  refreshProfile: () => Promise<void>;
  /**
   * Credentials are held but the user could not be looked up for want of an answer (no network, the
   * backend down): the look-up is tried again, so "not signed in" is not yet the last word.
   */
  profilePending: boolean;
  /** The backend ended the session elsewhere (signed out on another device, revoked): forget it here, without leaving the screen. */
  endSession: () => Promise<void>;
};

type Session = { signedIn: boolean; me: UserProfile | null; pending: boolean };

const SIGNED_OUT: Session = { signedIn: false, me: null, pending: false };
/** Held credentials whose user could not be looked up for want of an answer. */
const UNANSWERED: Session = { signedIn: false, me: null, pending: true };

/** Waits between look-ups of a user that got no answer: from a few seconds up to a minute. */
const PROFILE_RETRY_MS = [2_000, 5_000, 10_000, 30_000, 60_000] as const;

/** Whether a failed look-up got no answer at all, as opposed to the backend saying no. */
const unanswered = (failure: unknown): boolean =>
  failure instanceof ApiError ? failure.status >= 500 : !isAbort(failure) && !isCancelledError(failure);

/**
 * One look-up of the signed-in user, a query in the app's cache under its own key: each call asks the
 * backend anew, and cancelling the query (the session changed, or the provider left) aborts the request.
 * It never retries by itself; the provider tries again on its own schedule while there is no answer.
 */
const lookUpProfile = (): Promise<UserProfile> =>
  queryClient.fetchQuery({
    queryKey: queryKeys.profile(),
    queryFn: ({ signal }) => api.me({ signal }),
    staleTime: 0,
    retry: false,
  });

/** Ends the session on the backend, then forgets the credentials here. */
async function signOutHere(): Promise<void> {
  try {
    await api.signOut();
  } catch {
    // Offline or expired: the local sign-out goes ahead all the same.
  }
  await authStore.clear();
}

const AuthContext = createContext<AuthValue | null>(null);
AuthContext.displayName = 'AuthContext';

/** Holds who is signed in; renders its children at once and restores the session in the background. */
export function AuthProvider({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  const [session, setSession] = useState<Session>(SIGNED_OUT);
  // Work that finishes after the provider has gone must neither set state nor navigate.
  const lifetime = useScreenSignal();
  // Until start-up has finished, its own look-up of the user is the fresh one.
  const started = useRef(false);
  // The screen a lapsed session interrupted, so that signing in again comes back to it.
  const currentPath = useCurrentPath();
  const interruptedPath = useRef(currentPath);
  useEffect(() => {
    interruptedPath.current = currentPath;
  }, [currentPath]);

  const loadUser = useCallback(async () => {
    let next: Session;
    try {
      next = { signedIn: true, me: await lookUpProfile(), pending: false };
    } catch (failure) {
      // Cancelled: the session changed meanwhile, and whatever changed it has set the session.
      if (isCancelledError(failure)) return;
      // The stored session may be sound; only the backend's own answer decides it is not.
      next = unanswered(failure) && authStore.isSignedIn ? UNANSWERED : SIGNED_OUT;
    }
    if (!lifetime().aborted) setSession(next);
  }, [lifetime]);

  useProfileRetry(session.pending, loadUser);

  useEffect(() => {
    const signal = lifetime();
    const handleSignedOut = () => {
      forgetSessionData();
      if (signal.aborted) return;
      setSession(SIGNED_OUT);
      router.replace(loginHref(interruptedPath.current));
    };
    setSignedOutHandler(handleSignedOut);

    (async () => {
      await hydrateAuth();
      if (!signal.aborted && authStore.isSignedIn) await loadUser();
      if (signal.aborted) return;
      started.current = true;
      setReady(true);
    })();

    return () => {
      setSignedOutHandler(null);
      void queryClient.cancelQueries({ queryKey: queryKeys.profile() });
    };
  }, [lifetime, loadUser]);

  const signIn = useCallback(
    async (tokens: SessionTokens) => {
      forgetSessionData();
      await authStore.save(tokens, tokens.handle);
      await loadUser();
    },
    [loadUser],
  );

  const { mutateAsync: endSignedInSession } = useMutation({ mutationFn: signOutHere }, queryClient);
  const signOut = useCallback(async () => {
    await endSignedInSession();
    forgetSessionData();
    if (lifetime().aborted) return;
    setSession(SIGNED_OUT);
    router.replace('/login');
  }, [endSignedInSession, lifetime]);

  const endSession = useCallback(async () => {
    const ended = authStore.token;
    if (!ended) return;
    await authStore.clear().catch(() => undefined);
    // A sign-in that came in meanwhile holds a new session, which this does not end.
    if (authStore.token !== null && authStore.token !== ended) return;
    forgetSessionData();
    if (!lifetime().aborted) setSession(SIGNED_OUT);
  }, [lifetime]);

  // A failed look-up keeps the profile held: it is the same user, only the new details are missing.
  const refreshProfile = useCallback(async () => {
    if (!started.current || !authStore.isSignedIn) return;
    try {
      const me = await lookUpProfile();
      if (!lifetime().aborted && authStore.isSignedIn) setSession({ signedIn: true, me, pending: false });
    } catch {
      // A 401 that cannot be cured signs out through the pipeline's handler; anything else changes nothing.
    }
  }, [lifetime]);

  const value = useMemo<AuthValue>(
    () => ({
      ready,
      signedIn: session.signedIn,
      me: session.me,
      signIn,
      signOut,
      refreshProfile,
      profilePending: session.pending,
      endSession,
    }),
    [ready, session, signIn, signOut, refreshProfile, endSession],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/**
 * While held credentials await an answer, the look-up is tried again, later and later. A start without
 * a network (or with the backend down) keeps trying, and tries at once when the app comes back to the
 * foreground or the browser back online, so no restart is needed.
 */
function useProfileRetry(pending: boolean, loadUser: () => Promise<void>): void {
  useEffect(() => {
    if (!pending) return;
    const stop = new AbortController();
    let attempt = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let running = false;
    const retry = async () => {
      if (running || stop.signal.aborted) return;
      running = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      await loadUser();
      running = false;
      // A look-up that still got no answer schedules the next try; any other outcome ends this effect.
      if (!stop.signal.aborted) later();
    };
    const later = () => {
      const wait = PROFILE_RETRY_MS[Math.min(attempt, PROFILE_RETRY_MS.length - 1)];
      attempt += 1;
      timer = setTimeout(() => void retry(), wait);
    };
    later();
    const focus = AppState.addEventListener('change', (state) => {
      if (state === 'active') void retry();
    });
    const online = () => void retry();
    const browser = typeof window !== 'undefined' && typeof window.addEventListener === 'function';
    if (browser) window.addEventListener('online', online);
    return () => {
      stop.abort();
      if (timer !== null) clearTimeout(timer);
      focus.remove();
      if (browser) window.removeEventListener('online', online);
    };
  }, [pending, loadUser]);
}

/** The session as the calling screen sees it. */
export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}
