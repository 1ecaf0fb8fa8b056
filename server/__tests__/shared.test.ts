// Counts and locks shared by processes through a real Redis: slots are leases that run out when their
// holder stops renewing them, and a lock is released only by its holder.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

import { Redis } from 'ioredis';

import { LockBusyError, localShared, redisShared, type Shared } from '../shared';

let server: ChildProcess;
let port: number;
const clients: Redis[] = [];
const shares: Shared[] = [];

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port: found } = probe.address() as { port: number };
      probe.close(() => resolve(found));
    });
  });
}

/** One process's view of the shared counts: its own connection to Redis. */
function processShare(leaseMs?: number): Shared {
  const client = new Redis(port, '127.0.0.1', { maxRetriesPerRequest: 3 });
  clients.push(client);
  const share = redisShared(client, { leaseMs });
  shares.push(share);
  return share;
}

beforeAll(async () => {
  port = await freePort();
  server = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((resolve) => {
    let output = '';
    server.stdout!.on('data', (chunk) => {
      output += String(chunk);
      if (output.includes('Ready to accept connections')) resolve();
    });
  });
});
afterAll(async () => {
  for (const share of shares) share.close();
  for (const client of clients) client.disconnect();
  server?.kill();
});

test.each([
  ['in one process', () => [localShared(), localShared()] as const, true],
  ['through Redis', () => [processShare(), processShare()] as const, false],
])(
  'slots %s: the limit holds for everyone sharing them, and a released slot is free again',
  async (_name, make, separate) => {
    const [a, b] = make();
    const key = `uploads:usr_${Math.random()}`;
    const first = await a.acquire(key, 2);
    const second = await a.acquire(key, 2);
    expect(first && second).toBeTruthy();
    expect(await a.acquire(key, 2)).toBeNull();
    // Separate processes without Redis each count alone; through Redis the other process is refused too.
    expect((await b.acquire(key, 2)) !== null).toBe(separate);
    await first!();
    await first!();
    expect(await a.acquire(key, 2)).not.toBeNull();
  },
);

test("a dead process's slots run out on their own, a living one's are renewed", async () => {
  const dying = processShare(300);
  const living = processShare(300);
  const key = `live:10.0.0.${Math.floor(Math.random() * 250)}`;
  expect(await dying.acquire(key, 2)).not.toBeNull();
  expect(await living.acquire(key, 2)).not.toBeNull();
  // The dying process stops renewing, as a process killed mid-lot would.
  dying.close();
  await new Promise((resolve) => setTimeout(resolve, 900));
  const other = processShare(300);
  expect(await other.acquire(key, 2)).not.toBeNull();
  // The living one's slot is still held.
  expect(await other.acquire(key, 2)).toBeNull();
});

test('a lock is held by one process at a time and released only by its holder', async () => {
  const [a, b] = [processShare(), processShare()];
  const key = `payment:ord_${Math.random()}`;
  let release!: () => void;
  const held = a.withLock(key, () => new Promise<void>((resolve) => (release = resolve)), {
    holdMs: 5_000,
    waitMs: 0,
  });
  await new Promise((resolve) => setTimeout(resolve, 50));
  await expect(b.withLock(key, async () => 'mine', { holdMs: 5_000, waitMs: 100 })).rejects.toThrow(
    LockBusyError,
  );
  release();
  await held;
  expect(await b.withLock(key, async () => 'mine', { holdMs: 5_000, waitMs: 100 })).toBe('mine');

  // A holder whose lock ran out does not release the next holder's.
  let finish!: () => void;
  const slow = a.withLock(key, () => new Promise<void>((resolve) => (finish = resolve)), {
    holdMs: 100,
    waitMs: 0,
  });
  await new Promise((resolve) => setTimeout(resolve, 250));
  let inside!: () => void;
  const next = b.withLock(key, () => new Promise<void>((resolve) => (inside = resolve)), {
    holdMs: 5_000,
    waitMs: 500,
  });
  await new Promise((resolve) => setTimeout(resolve, 100));
  finish();
  await slow;
  await expect(a.withLock(key, async () => 'stolen', { holdMs: 5_000, waitMs: 50 })).rejects.toThrow(
    LockBusyError,
  );
  inside();
  await next;
});

test('leases are timed by Redis: a process whose clock runs an hour ahead evicts nobody', async () => {
  const [a, ahead] = [processShare(), processShare()];
  const key = `live:clock-${Math.random()}`;
  expect(await a.acquire(key, 1)).not.toBeNull();
  const clock = jest.spyOn(Date, 'now').mockImplementation(() => new Date().getTime() + 3_600_000);
  try {
    expect(await ahead.acquire(key, 1)).toBeNull();
  } finally {
    clock.mockRestore();
  }
});

test('a renewal adds back the leases a restarted Redis lost, so the limit holds again', async () => {
  const holder = processShare(300);
  const other = processShare(300);
  const key = `uploads:usr_${Math.random()}`;
  expect(await holder.acquire(key, 2)).not.toBeNull();
  expect(await holder.acquire(key, 2)).not.toBeNull();
  // A Redis that restarts keeps nothing (no snapshot here): every lease is gone at once.
  await clients[0].flushall();
  for (let i = 0; i < 100 && (await clients[0].exists(`korvane:slots:${key}`)) === 0; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(await other.acquire(key, 2)).toBeNull();
});

test('slots go on in this process alone while Redis is away; locks refuse', async () => {
  // A client of a port where nothing listens: every command fails.
  const away = new Redis(await freePort(), '127.0.0.1', { maxRetriesPerRequest: 0, lazyConnect: true });
  away.on('error', () => undefined);
  clients.push(away);
  const logged: string[] = [];
  const share = redisShared(away, { log: (line) => logged.push(line) });
  shares.push(share);
  const first = await share.acquire('live:10.1.1.1', 1);
  expect(first).not.toBeNull();
  expect(await share.acquire('live:10.1.1.1', 1)).toBeNull();
  await first!();
  expect(await share.acquire('live:10.1.1.1', 1)).not.toBeNull();
  await expect(
    share.withLock('payment:ord_x', async () => 'ran', { holdMs: 1_000, waitMs: 0 }),
  ).rejects.toThrow();
  // Each failure is told, never dropped.
  expect(logged.length).toBeGreaterThanOrEqual(3);
  expect(logged[0]).toMatch(/^Redis: slot live:10\.1\.1\.1 counted in this process alone/);
});
