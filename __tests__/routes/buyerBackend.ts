// The buyer screens' tests use the shared fake backend (jest/fakeBackend.ts) and render harness
// (jest/renderApp.tsx) under the names they have always used.
import { startFakeBackend, type FakeBackend, type Handler } from '../../jest/fakeBackend';

export { gate, reply, textReply, type Call, type Handler, type Reply } from '../../jest/fakeBackend';
export { eventually, renderRoutes } from '../../jest/renderApp';

export type Backend = FakeBackend;

export function startBackend(routes: Record<string, Handler> = {}): Promise<Backend> {
  return startFakeBackend({ routes });
}
