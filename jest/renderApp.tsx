// The tests' one way to render screens: a route tree on real timers (so screens reach the fake
// backend), opened at a path, with an optional stored session and an optional standing clock.
import { router, Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import type { ReactElement } from 'react';

import { hydrateAuth, QueryProvider } from '../api';
import { AuthProvider } from '../auth';
import { storeSession, type StoredSession } from './secureStore';

type RouterArgs = Parameters<typeof renderRouter>;
export type Routes = Exclude<RouterArgs[0], string | undefined>;

const START = 'test-start';

// The app's own root is a stack: a pushed screen covers the one below without unmounting it.
function StackLayout() {
  return (
    <QueryProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </QueryProvider>
  );
}

/** The shell's session slot and stack, without the fonts and the intro. */
export function SessionLayout() {
  return (
    <QueryProvider>
      <AuthProvider>
        <Stack screenOptions={{ headerShown: false }}>
          <Stack.Screen name="login" options={{ presentation: 'modal' }} />
        </Stack>
      </AuthProvider>
    </QueryProvider>
  );
}

// Everything but the clock: with these left real, network clients keep working while Date stands still.
const ALL_BUT_DATE = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

export type RenderAppOptions = {
  /** The root layout: a plain stack unless given (SessionLayout adds the session provider). */
  layout?: () => ReactElement;
  /** Stored on the device before anything renders, as a returning user's session. */
  session?: StoredSession;
  /** The device clock reads this instant, standing still, while the screen mounts. */
  clock?: Date;
};

/**
 * Renders `routes` and opens `path`. The router's test renderer switches to fake timers, under
 * which work a screen starts (an HTTP request among it) would never finish, so the tree starts on
 * an empty route and the screen under test is pushed once timers are real.
 */
export function renderApp(routes: Routes, path: string, { layout, session, clock }: RenderAppOptions = {}) {
  if (session) storeSession(session);
  const rendered = renderRouter(
    { _layout: layout ?? StackLayout, [START]: () => null, ...routes },
    { initialUrl: `/${START}` },
  );
  jest.useRealTimers();
  if (clock) jest.useFakeTimers({ now: clock, doNotFake: [...ALL_BUT_DATE] });
  act(() => router.push(path as never));
  if (clock) jest.useRealTimers();
  return rendered;
}

/** The router's own renderer (the tree opens at its initial address), then real timers. */
export function renderRoutes(...args: RouterArgs): ReturnType<typeof renderRouter> {
  const rendered = renderRouter(...args);
  jest.useRealTimers();
  return rendered;
}

/**
 * The router's own renderer, then the stored session's loading let finish inside act, so a
 * session provider in the tree settles before the test looks (timers stay as the router set them).
 */
export async function renderSettled(...args: RouterArgs): Promise<ReturnType<typeof renderRouter>> {
  const rendered = renderRouter(...args);
  await act(async () => {
    await hydrateAuth();
  });
  return rendered;
}

/**
 * Retries an assertion on real timers, letting React apply what arrived in between, until it
 * passes or `timeout` ms have gone by; answers what the assertion returned. The default leaves room
 * for a machine busy with other suites, whose loopback answers can take seconds.
 */
export async function eventually<T>(assertion: () => T, timeout = 10_000): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    try {
      return assertion();
    } catch (failure) {
      if (Date.now() > deadline) throw failure;
    }
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
  }
}
