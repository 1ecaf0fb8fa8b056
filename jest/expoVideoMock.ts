// A small stand-in for expo-video: players record calls and deliver events the test sends.
import { createElement, useState } from 'react';
import { View, type ViewProps } from 'react-native';

type Listener = (payload?: unknown) => void;

export type FakePlayer = ReturnType<typeof createPlayer>;

function createPlayer() {
  const listeners = new Map<string, Set<Listener>>();
  return {
    loop: false,
    muted: false,
    play: jest.fn(),
    pause: jest.fn(),
    release: jest.fn(),
    addListener: jest.fn((event: string, listener: Listener) => {
      const set = listeners.get(event) ?? new Set<Listener>();
      set.add(listener);
      listeners.set(event, set);
      return { remove: () => set.delete(listener) };
    }),
    /** Delivers an event to whoever listens to it now. */
    emit: (event: string, payload?: unknown) => listeners.get(event)?.forEach((l) => l(payload)),
    listenerCount: (event: string) => listeners.get(event)?.size ?? 0,
  };
}

/** Every player created since the test file started, oldest first. */
export const __players: FakePlayer[] = [];

export function useVideoPlayer(_source: unknown, setup?: (player: FakePlayer) => void): FakePlayer {
  const [player] = useState(() => {
    const created = createPlayer();
    __players.push(created);
    setup?.(created);
    return created;
  });
  return player;
}

export function VideoView(props: ViewProps & Record<string, unknown>) {
  return createElement(View, { testID: 'video-view', ...props });
}
