import { useCallback, useState, type ComponentType, type ReactNode } from 'react';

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

/** Drawn after the stack so the intro covers every screen; once it reports done it never mounts again. */
export function OverlaySlot({ intro = launchIntro }: OverlaySlotProps) {
  const [introFinished, setIntroFinished] = useState(false);
  const finish = useCallback(() => setIntroFinished(true), []);
  const Intro = intro;
  if (introFinished || !Intro) return null;
  return <Intro onDone={finish} />;
}
