import { useCallback, useState, type ComponentType, type ReactNode } from 'react';

import { useHydrated } from '../ui/hydration';
import { introSeenThisSession, markIntroSeen } from './introOnce';
import { launchIntro, sessionProvider } from './plugins';

type SessionSlotProps = {
  children: ReactNode;
  provider?: ComponentType<{ children: ReactNode }> | null;
};

/** Wraps every screen in the session provider, or passes them through when there is none. */
export function SessionSlot({ children, provider = sessionProvider }: SessionSlotProps) {
  const Provider = provider;
  return Provider ? <Provider>{children}</Provider> : <>{children}</>;
}

type OverlaySlotProps = {
  intro?: ComponentType<{ onDone: () => void }> | null;
};

/**
 * Drawn after the stack so the intro covers every screen; once it reports done it never mounts again.
 * In a browser it plays once per tab's session: a later start in the same tab goes straight to the
 * screen (read once the page's own markup, which carries the intro, has been adopted).
 */
export function OverlaySlot({ intro = launchIntro }: OverlaySlotProps) {
  const hydrated = useHydrated();
  const [introFinished, setIntroFinished] = useState(false);
  const [seenBefore] = useState(introSeenThisSession);
  const finish = useCallback(() => {
    markIntroSeen();
    setIntroFinished(true);
  }, []);
  const Intro = intro;
  if (introFinished || !Intro || (hydrated && seenBefore)) return null;
  return <Intro onDone={finish} />;
}
