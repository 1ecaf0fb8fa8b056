// The demo's data and bots: seeded and started once the server has its address, stopped first when it closes.
import fp from 'fastify-plugin';

import type { Store } from '../db/store';
import type { LiveRoom } from '../live';

export type DemoJobsOptions = {
  store: Store;
  secret: string;
  now: () => number;
  uploadsDir: string;
  publicUrl: string | null;
  /** Seeds the demo data and runs its bots; false makes the plugin do nothing. */
  seed: boolean;
  /** Runs the autopilot, the shipping clerk and the watching bots (one process of several only seeds). */
  bots: boolean;
};

declare module 'fastify' {
  interface FastifyInstance {
    /** Seeds the demo and starts its bots against the server at `url` (once it listens). */
    startDemoJobs(url: string, live: LiveRoom): Promise<void>;
  }
}

export const demoJobsPlugin = fp<DemoJobsOptions>(
  async (app, options) => {
    const jobs: { stop(): void }[] = [];
    app.decorate('startDemoJobs', async (url: string, live: LiveRoom) => {
      if (!options.seed) return;
      // The demo's code is loaded only when asked for.
      const { seedDemo, startAutopilot, startDemoShipping, startDemoViewers } = await import('../demo');
      const { store, secret, now, uploadsDir } = options;
      await seedDemo(store, { publicUrl: options.publicUrl ?? url, uploadsDir });
      if (!options.bots) return;
      jobs.push(
        startAutopilot({ store, live }),
        startDemoShipping({ store }),
        startDemoViewers({ store, url, secret, now }),
      );
    });
    app.addHook('preClose', async () => {
      for (const job of jobs.splice(0)) job.stop();
    });
  },
  { name: 'korvane-demo-jobs' },
);
