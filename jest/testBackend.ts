// Where a test's backend must listen: the app under test is configured with this origin.
import type { Server } from 'http';

export const TEST_API_PORT = Number(process.env.KORVANE_TEST_API_PORT);
export const TEST_API_BASE = `http://127.0.0.1:${TEST_API_PORT}`;

/** Starts a Node HTTP server (plain, or one carrying Socket.IO) on the test file's own port. */
export function listenOnTestPort(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(TEST_API_PORT, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
}

export function closeServer(server: Server): Promise<void> {
  server.closeAllConnections?.();
  return new Promise((resolve) => server.close(() => resolve()));
}
