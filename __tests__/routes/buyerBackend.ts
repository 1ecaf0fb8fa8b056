// The buyer screens' tests use the shared fake backend (jest/fakeBackend.ts) and render harness
// (jest/renderApp.tsx) under the names they have always used.
import { startFakeBackend, fakeBackendForFile, type FakeBackend, type Handler } from '../../jest/fakeBackend';

export { gate, reply, textReply, type Call, type Handler, type Reply } from '../../jest/fakeBackend';
export { eventually, renderRoutes } from '../../jest/renderApp';

export type Backend = FakeBackend;

export function startBackend(routes: Record<string, Handler> = {}): Promise<Backend> {
  return startFakeBackend({ routes });
}

/** The file's backend: listening for all its tests, its record of calls emptied before each. */
export function backendForFile(): Backend {
  return fakeBackendForFile();
}
