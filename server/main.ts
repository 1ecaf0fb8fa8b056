/*
 * Starts the backend in one of two ways, chosen by the settings. With more than one worker
 * configured, the primary process prepares the store, hands over to `runPrimary` and prints the
 * banner without starting a server here. Otherwise, and in a worker, the process starts the server
 * itself and ties its closing to the process signals. A startup step that fails rejects `main`,
 * which ends in the handler at the bottom.
 */
import cluster from 'node:cluster';
import { networkInterfaces } from 'node:os';

import { startServer } from './app';
import { loadSigningKey } from './auth/signingKey';
import { ensureCategories } from './db/categories';
import { openStore } from './db/open';
import { redactUrl } from './db/postgresStore';
import { NO_VIDEO_SERVICE } from './http/media';
import { runPrimary, sharedOptions, workerPlace } from './cluster';
import { describeSettings, readSettings, type Settings } from './config';
import { drainDeadlineMs } from './http/drain';
import { closeOnSignals } from './plugins/shutdown';

async function main(): Promise<void> {
  const settings = readSettings();
  const { server: options, scale, live } = settings;

  if (cluster.isPrimary && scale.workers > 1) {
    await prepareStore(options);
    const { port } = await runPrimary({
      port: options.port,
      host: options.host,
      workers: scale.workers,
      redis: scale.redisUrl !== null,
    });
    printBanner(options, `http://${options.host}:${port}`, `${scale.workers} workers`, scale.redisUrl);
    return;
  }

  const place = workerPlace();
  const shared = await sharedOptions(scale);
  // Later spreads win: a worker's port replaces the configured one, and `settings.auction`
  // overrides fields of the same name in `auctionConfig`. Worker 0 keeps the configured `seed` and
  // `autopilot`; workers 1 and up get both as false.
  const server = await startServer({
    ...options,
    ...(place ? { port: place.port } : {}),
    auctionConfig: { ...options.auctionConfig, ...settings.auction },
    live,
    ...(shared ? { shared: shared.shared, redis: shared.redis } : {}),
    // One worker seeds the demo and drives its bots; the others only serve.
    ...(place && place.index > 0 ? { seed: false, autopilot: false } : {}),
  });
  // Must stay after the awaited start, so that a worker reports ready only once its server is up.
  // `process.send` exists only with an IPC channel, hence the optional call.
  if (place) process.send?.({ type: 'korvane:ready' });
  else printBanner(options, server.url, 'one process', scale.redisUrl);

  // Lots are not settled early: they resume from the database on the next start.
  closeOnSignals(() => server.close(), {
    onSignal: (signal) => {
      if (!place) process.stdout.write(`\n${signal}: stopping…\n`);
    },
    // The server was handed this Redis link, so it is let go here rather than inside
    // `server.close()`.
    afterClose: () => shared?.close(),
    deadlineMs: drainDeadlineMs(options.drainMs ?? 0),
  });
}

/** Brings the database up to date once, before the workers open it together. */
async function prepareStore(options: Settings['server']): Promise<void> {
  const store = await openStore({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    postgres: options.database,
  });
  try {
    await ensureCategories(store);
    // Called for its effect on the store, as the result is dropped; a configured secret makes it
    // unnecessary.
    if (!options.tokenSecret) await loadSigningKey(store, options.dataDir);
  } finally {
    // Runs after a failed step too; the error still reaches `main`, so no workers are started.
    await store.close();
  }
}

/**
 * The database URL passes through `redactUrl` because it can carry a password, and the Redis URL
 * is only tested for presence.
 */
function printBanner(
  options: Settings['server'],
  url: string,
  processes: string,
  redisUrl: string | null,
): void {
  const lines = [
    `Korvane backend on ${url}`,
    `  data: ${options.dataDir}`,
    `  database: ${options.databaseUrl ? `PostgreSQL at ${redactUrl(options.databaseUrl)}` : 'SQLite in the data folder'}`,
    `  demo: ${options.demo ? 'on' : 'off'}`,
    `  web app: ${options.webDir ? `served from ${options.webDir}` : 'not built (npm run build:web)'}`,
    `  live video: ${options.livekit ? 'LiveKit' : `not set up. ${NO_VIDEO_SERVICE} Set LIVEKIT_URL, LIVEKIT_API_KEY and LIVEKIT_API_SECRET; buyers see each lot's picture meanwhile.`}`,
    `  payments: ${options.razorpay ? 'Razorpay' : options.demo ? 'demo' : 'not set up'}`,
    `  processes: ${processes}${redisUrl ? ', live room shared through Redis' : ''}`,
    ...reachableAt(url),
    '  settings in force:',
    ...describeSettings().map((line) => `    ${line}`),
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
}

/** Where a phone can reach this backend: the LAN addresses when bound to all, else the ways in. */
function reachableAt(url: string): string[] {
  const { hostname, port } = new URL(url);
  // `URL` keeps the brackets around an IPv6 host, so they belong in the comparison.
  if (hostname === '0.0.0.0' || hostname === '[::]') {
    const lan = Object.values(networkInterfaces())
      .flat()
      .filter((entry) => entry && entry.family === 'IPv4' && !entry.internal)
      .map((entry) => `  reachable at: http://${entry!.address}:${port}`);
    return lan.length > 0 ? lan : ['  reachable at: no network address found beyond this machine'];
  }
  if (hostname === '127.0.0.1' || hostname === 'localhost') {
    return [
      `  from an Android emulator: http://10.0.2.2:${port}`,
      `  from a phone over USB: adb reverse tcp:${port} tcp:${port}, then http://127.0.0.1:${port}`,
      '  from a phone on the network: start with HOST=0.0.0.0',
    ];
  }
  // Bound to one specific address, the banner's first line already names it.
  return [];
}

main().catch((error: unknown) => {
  process.stderr.write(
    `The backend could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  // Exits explicitly, since timers or connections left by a partial start could keep the process
  // alive.
  process.exit(1);
});
