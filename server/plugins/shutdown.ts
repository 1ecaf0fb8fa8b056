// Stopping: the one place where a process winds down. `close()` first runs the drain (if any), then the other
// plugins' own steps: demo jobs stop, the live room closes, the HTTP server stops, the store closes last.
import type { FastifyInstance } from 'fastify';
import closeWithGrace from 'close-with-grace';
import fp from 'fastify-plugin';
import { serverLog } from '../log';

export type ShutdownOptions = {
  /**
   * Runs first when the server is asked to stop, while it still listens and every connection is open:
   * the place to tell load balancers and clients to go elsewhere and let work in flight finish.
   */
  drain?: (app: FastifyInstance) => Promise<void>;
};

export const shutdownPlugin = fp<ShutdownOptions>(
  async (app, options) => {
    const { drain } = options;
    if (drain) app.addHook('preClose', async () => drain(app));
  },
  { name: 'korvane-shutdown' },
);

/**
 * Closes the server once on SIGTERM or SIGINT and exits: 0 when it closed cleanly, 1 otherwise. A second
 * signal, or `deadlineMs` passing first, ends the process at once (close-with-grace).
 * `onSignal` hears the signal first (a banner line, the cluster's own bookkeeping).
 */
export function closeOnSignals(
  close: () => Promise<void>,
  options: {
    onSignal?: (signal: NodeJS.Signals) => void;
    afterClose?: () => Promise<void> | void;
    deadlineMs?: number;
  } = {},
): void {
  closeWithGrace(
    {
      delay: options.deadlineMs ?? 30_000,
      // Only the stopping signals: a crash keeps its own report and exit.
      skip: [
        'uncaughtException',
        'unhandledRejection',
        'beforeExit',
        'SIGHUP',
        'SIGUSR2',
        'SIGILL',
        'SIGTRAP',
        'SIGABRT',
        'SIGBUS',
        'SIGFPE',
        'SIGSEGV',
      ],
      logger: { error: (message: unknown) => serverLog().error(String(message)) },
    },
    async ({ signal }) => {
      if (signal) options.onSignal?.(signal as NodeJS.Signals);
      await close();
      await options.afterClose?.();
    },
  );
}
