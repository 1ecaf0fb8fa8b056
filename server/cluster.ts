// Running the backend as several processes: on one machine a Node cluster whose primary listens and hands
// each connection to a worker (@socket.io/sticky), the workers sharing the live room through the cluster
// adapter; past one machine, with REDIS_URL, through Redis instead. Every process opens the same database
// (SQLite in WAL mode); bids and settlements are write transactions, so they stay right whoever runs them.
import cluster from 'node:cluster';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import type { ServerOptions as IoOptions } from 'socket.io';

import type { ScaleSettings, SharedRoom } from './scale';
import { openRedisLink, type RedisLink } from './shared';

/** The adapter of a process that shares the room through Redis, over this process's one Redis link. */
export async function redisAdapter(url: string): Promise<{ adapter: IoOptions['adapter']; link: RedisLink }> {
  const [{ createAdapter }, link] = await Promise.all([
    import('@socket.io/redis-adapter'),
    openRedisLink(url),
  ]);
  return { adapter: createAdapter(link.client, link.subscriber), link };
}

/** The options a worker (or a lone process on Redis) starts with: the shared adapter, not listening itself. */
export async function sharedOptions(
  scale: ScaleSettings,
): Promise<{ shared: SharedRoom; redis: RedisLink | null; close(): void } | null> {
  if (scale.redisUrl) {
    const redis = await redisAdapter(scale.redisUrl);
    const inCluster = cluster.isWorker;
    const { setupWorker } = await import('@socket.io/sticky');
    return {
      shared: {
        adapter: redis.adapter,
        listen: !inCluster,
        ready: inCluster ? (io) => setupWorker(io) : undefined,
      },
      redis: redis.link,
      close: redis.link.close,
    };
  }
  if (!cluster.isWorker) return null;
  const [{ createAdapter }, { setupWorker }] = await Promise.all([
    import('@socket.io/cluster-adapter'),
    import('@socket.io/sticky'),
  ]);
  return {
    shared: { adapter: createAdapter(), listen: false, ready: (io) => setupWorker(io) },
    redis: null,
    close: () => undefined,
  };
}

const PORT_ENV = 'KORVANE_CLUSTER_PORT';
/** How long a connection that reaches the primary before any worker is ready waits for one. */
const EARLY_CONNECTION_HOLD_MS = 30_000;
const FORK_BACKOFF_MS = 500;
const FORK_BACKOFF_MAX_MS = 30_000;
const INDEX_ENV = 'KORVANE_WORKER_INDEX';

/** In a worker: the primary's port and this worker's number (0 seeds the demo and runs its autopilot). */
export function workerPlace(): { port: number; index: number } | null {
  if (!cluster.isWorker) return null;
  return { port: Number(process.env[PORT_ENV]), index: Number(process.env[INDEX_ENV]) };
}

/**
 * The balancer reads a connection's first bytes and, when they hold a whole request, sends the connection
 * itself to a worker. Until the worker acknowledges it (and while it waits its turn to be sent), this process
 * would go on reading the connection and drop what it read: the first WebSocket frame a client sends once the worker has answered its upgrade (the
 * room's join) could vanish on a busy machine. So reading here stops with those first bytes; a request with
 * a body stays with this process, which forwards its bytes.
 */
export function stopReadingOnceSent(socket: Socket): void {
  socket.prependOnceListener('data', (chunk: Buffer) => {
    const head = chunk.subarray(0, chunk.indexOf('\r\n\r\n')).toString().toLowerCase();
    if (head.includes('content-length:') || head.includes('transfer-encoding:')) return;
    const handle = (socket as unknown as { _handle?: { reading: boolean; readStop(): number } | null })
      ._handle;
    if (!handle) return;
    // Paused and with no read-ahead, so that the stream does not start reading again while the connection
    // waits its turn to be sent.
    socket.pause();
    socket._read = () => undefined;
    handle.reading = false;
    handle.readStop();
  });
}

/**
 * The primary: listens, hands connections to `workers` workers and replaces a worker that dies. On SIGTERM or
 * SIGINT it stops listening and lets every worker close its own server; it exits once they all have.
 */
export async function runPrimary(options: { port: number; host: string; workers: number; redis: boolean }) {
  const [{ setupMaster }, { setupPrimary }] = await Promise.all([
    import('@socket.io/sticky'),
    import('@socket.io/cluster-adapter'),
  ]);
  const http = createServer();
  setupMaster(http, { loadBalancingMethod: 'least-connection' });
  // Until a worker can answer, a connection would be handed to one that cannot: hold it (paused, its
  // first bytes buffered) and hand it over once one is ready, or close it after a bounded wait.
  const balance = http.listeners('connection') as ((socket: Socket) => void)[];
  http.removeAllListeners('connection');
  const handOver = (socket: Socket) => {
    for (const handler of balance) handler.call(http, socket);
    stopReadingOnceSent(socket);
  };
  let anyReady = false;
  const held = new Map<Socket, NodeJS.Timeout>();
  http.on('connection', (socket: Socket) => {
    if (anyReady) {
      handOver(socket);
      return;
    }
    socket.pause();
    const timer = setTimeout(() => {
      held.delete(socket);
      socket.destroy();
    }, EARLY_CONNECTION_HOLD_MS);
    timer.unref();
    held.set(socket, timer);
    socket.once('close', () => {
      clearTimeout(timer);
      held.delete(socket);
    });
  });
  const releaseHeld = () => {
    anyReady = true;
    for (const [socket, timer] of held) {
      clearTimeout(timer);
      handOver(socket);
      socket.resume();
    }
    held.clear();
  };
  // The first bytes of each connection travel to its worker as a Buffer, which JSON would turn into an object.
  cluster.setupPrimary({ serialization: 'advanced' });
  if (!options.redis) setupPrimary();
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port, options.host, resolve);
  });
  const port = (http.address() as AddressInfo).port;

  let stopping = false;
  const indexOf = new Map<number, number>();
  // Connections go to the worker holding the fewest; one still starting counts as full, so that a
  // replacement receives nothing before it can answer (the others keep serving meanwhile).
  type Counted = { clientsCount?: number };
  const fork = (index: number) => {
    const worker = cluster.fork({ [PORT_ENV]: String(port), [INDEX_ENV]: String(index) });
    (worker as Counted).clientsCount = Number.POSITIVE_INFINITY;
    indexOf.set(worker.id, index);
  };
  // A worker that dies before it is ready (a bad setting, a database it cannot open) would otherwise be
  // forked again at once, for ever: each early death of that place waits longer before the next fork.
  const readyWorkers = new Set<number>();
  const earlyDeaths = new Map<number, number>();
  const ready = new Promise<void>((resolve) => {
    let started = 0;
    cluster.on('message', (worker, message: { type?: string }) => {
      if (message?.type !== 'korvane:ready') return;
      (worker as Counted).clientsCount = 0;
      readyWorkers.add(worker.id);
      earlyDeaths.delete(indexOf.get(worker.id) ?? -1);
      if (!anyReady) releaseHeld();
      if ((started += 1) === options.workers) resolve();
    });
  });
  cluster.on('exit', (worker, code, signal) => {
    const index = indexOf.get(worker.id) ?? 0;
    indexOf.delete(worker.id);
    const wasReady = readyWorkers.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    const deaths = wasReady ? 0 : (earlyDeaths.get(index) ?? 0) + 1;
    earlyDeaths.set(index, deaths);
    const wait = deaths === 0 ? 0 : Math.min(FORK_BACKOFF_MAX_MS, FORK_BACKOFF_MS * 2 ** (deaths - 1));
    process.stderr.write(
      `Worker ${index} stopped (${signal ?? code}); starting another${wait ? ` in ${wait / 1000} s` : ''}.\n`,
    );
    const timer = setTimeout(() => {
      if (!stopping) fork(index);
    }, wait);
    timer.unref();
  });
  for (let i = 0; i < options.workers; i += 1) fork(i);

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    process.stdout.write(`\n${signal}: stopping ${options.workers} workers…\n`);
    http.close();
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  await ready;
  return { port };
}
