import type { ComponentType, ReactNode } from 'react';

import { AuthProvider } from '../auth';
import { LaunchVideo } from './LaunchVideo';

// What plugs into the shell's two slots. A slot given null passes its children through (session)
// or draws nothing (overlay).
export const sessionProvider: ComponentType<{ children: ReactNode }> | null = AuthProvider;
export const launchIntro: ComponentType<{ onDone: () => void }> | null = LaunchVideo;
