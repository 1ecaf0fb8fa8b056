// Health checks for load balancers and, when turned on, the Prometheus metrics.
import fp from 'fastify-plugin';

import type { Store } from '../db/store';
import { healthRoutes } from '../http/health';
import type { Metrics } from '../metrics';

export type HealthOptions = {
  store: Store;
  pingRedis: (() => Promise<unknown>) | null;
  leaving?: () => boolean;
  metrics: Metrics;
  /** Told to an operator without failing readiness. */
  notices?: readonly string[];
};

export const healthPlugin = fp<HealthOptions>(
  async (app, options) => {
    // The live room's plugin loads first, so once this one answers the room is up.
    await app.register(healthRoutes({ ...options, liveReady: () => app.hasDecorator('live') }));
  },
  { name: 'korvane-health', dependencies: ['korvane-live-room'] },
);
