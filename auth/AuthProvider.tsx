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

import { api, authStore, hydrateAuth, setSignedOutHandler } from '../api';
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
};

type Session = { signedIn: boolean; me: UserProfile | null };

const SIGNED_OUT: Session = { signedIn: false, me: null };

const AuthContext = createContext<AuthValue | null>(null);
AuthContext.displayName = 'AuthContext';

/** Holds who is signed in; renders its children at once and restores the session in the background. */
export function AuthProvider({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  const [session, setSession] = useState<Session>(SIGNED_OUT);
  // Work that finishes after the provider has gone must neither set state nor navigate.
  const mounted = useRef(false);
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
      next = { signedIn: true, me: await api.me() };
    } catch {
      next = SIGNED_OUT;
    }
    if (mounted.current) setSession(next);
  }, []);

  useEffect(() => {
    mounted.current = true;
    const handleSignedOut = () => {
      if (!mounted.current) return;
      setSession(SIGNED_OUT);
      router.replace(loginHref(interruptedPath.current));
    };
    setSignedOutHandler(handleSignedOut);

    (async () => {
      await hydrateAuth();
      if (mounted.current && authStore.isSignedIn) await loadUser();
      if (!mounted.current) return;
      started.current = true;
      setReady(true);
    })();

    return () => {
      mounted.current = false;
      setSignedOutHandler(null);
    };
  }, [loadUser]);

  const signIn = useCallback(
    async (tokens: SessionTokens) => {
      await authStore.save(tokens, tokens.handle);
      await loadUser();
    },
    [loadUser],
  );

  const signOut = useCallback(async () => {
    try {
      await api.signOut();
    } catch {
      // Offline or expired: the local sign-out goes ahead all the same.
    }
    await authStore.clear();
    if (!mounted.current) return;
    setSession(SIGNED_OUT);
    router.replace('/login');
  }, []);

  // A failed look-up keeps the profile held: it is the same user, only the new details are missing.
  const refreshProfile = useCallback(async () => {
    if (!started.current || !authStore.isSignedIn) return;
    try {
      const me = await api.me();
      if (mounted.current && authStore.isSignedIn) setSession({ signedIn: true, me });
    } catch {
      // A 401 that cannot be cured signs out through the pipeline's handler; anything else changes nothing.
    }
  }, []);

  const value = useMemo<AuthValue>(
    () => ({ ready, signedIn: session.signedIn, me: session.me, signIn, signOut, refreshProfile }),
    [ready, session, signIn, signOut, refreshProfile],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/** The session as the calling screen sees it. */
export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}
