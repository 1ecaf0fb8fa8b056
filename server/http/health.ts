// What a load balancer asks: whether the process lives, and whether it can serve (its store and, when set,
// Redis answer, and the live room is up); the metrics, when they are on.
import type { FastifyInstance } from 'fastify';

import type { Store } from '../db/store';
import type { Metrics } from '../metrics';
import { errorAnswer } from './pipeline';

const CHECK_TIMEOUT_MS = 2_000;

/**
 * Races the work against a timer, so a check that never settles turns into a rejection after 2,000
 * ms. Losing the race does not cancel the work; only the waiting ends.
 */
function within<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer in time`)), CHECK_TIMEOUT_MS);
  });
  // Cleared on success and failure alike, otherwise a quick answer would leave a timer pending for
  // up to two seconds.
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export function healthRoutes(options: {
  store: Store;
  pingRedis: (() => Promise<unknown>) | null;
  liveReady: () => boolean;
  /** True once the process has begun to leave: it is taken out of the balancer before it stops. */
  leaving?: () => boolean;
  metrics: Metrics;
  /** What an operator should know that does not stop this process serving (a service not set up). */
  notices?: readonly string[];
}) {
  return async (app: FastifyInstance) => {
    app.get('/healthz/live', async () => ({ live: true }));

    app.get('/healthz/ready', async (_request, reply) => {
      if (options.leaving?.()) {
        return reply.code(503).send({ ready: false, problems: ['the server is shutting down'] });
      }
      // Asked together, so a process cut off from both says so within one time limit.
      const checks: [string, () => Promise<unknown>][] = [['the database', () => options.store.ping()]];
      if (options.pingRedis) checks.push(['Redis', options.pingRedis]);
      const problems = (
        await Promise.all(
          checks.map(([what, ping]) =>
            within(ping(), what).then(
              () => null,
              (error: unknown) => `${what}: ${error instanceof Error ? error.message : String(error)}`,
            ),
          ),
        )
      ).filter((problem): problem is string => problem !== null);
      if (!options.liveReady()) problems.push('the live room is still starting');
      const notices = options.notices?.length ? { notices: [...options.notices] } : {};
      if (problems.length > 0) return reply.code(503).send({ ready: false, problems, ...notices });
      return { ready: true, ...notices };
    });

    app.get('/metrics', async (_request, reply) => {
      const rendered = await options.metrics.render();
      if (!rendered)
        return reply.code(404).send(errorAnswer(404, 'Metrics are not turned on for this server.'));
      return reply.type(rendered.contentType).send(rendered.body);
    });
  };
}
