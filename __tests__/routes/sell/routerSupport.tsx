import { renderRouter } from 'expo-router/testing-library';

type Routes = Parameters<typeof renderRouter>[0];

/**
 * Renders a route tree on real timers. The router's test renderer switches to fake timers, under
 * which waiting for an element would race through its timeout without letting a real server answer.
 */
export function renderRoutes(routes: Routes, initialUrl: string) {
  const rendered = renderRouter(routes, { initialUrl });
  jest.useRealTimers();
  return rendered;
}
