import { router, Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';

type Routes = Exclude<Parameters<typeof renderRouter>[0], string | undefined>;

const START = 'test-start';

// The app's own root is a stack: a pushed screen covers the one below without unmounting it.
function StackLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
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

/**
 * Renders a route tree and opens `path` on real timers. The router's test renderer switches to
 * fake timers; work a screen started under them (an HTTP request among it) would never finish,
 * so the tree starts on an empty route and the screen under test is pushed once timers are real.
 * With `clock`, the device clock reads that instant, standing still, while the screen mounts.
 */
export function renderRoutes(routes: Routes, path: string, { clock }: { clock?: Date } = {}) {
  const rendered = renderRouter(
    { _layout: StackLayout, [START]: () => null, ...routes },
    { initialUrl: `/${START}` },
  );
  jest.useRealTimers();
  if (clock) jest.useFakeTimers({ now: clock, doNotFake: [...ALL_BUT_DATE] });
  act(() => router.push(path as never));
  if (clock) jest.useRealTimers();
  return rendered;
}
