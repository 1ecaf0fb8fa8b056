// What a load balancer and an operator ask of one process: alive, ready to serve, and its metrics.
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createServer } from 'node:net';

import { openRedisLink } from '../shared';

import { startTestServer, type TestServer } from './support';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** A throw-away Redis on the given loopback port, keeping nothing on disk. */
async function startRedisOn(port: number): Promise<{ stop(): Promise<void> }> {
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((resolve) => {
    let output = '';
    child.stdout!.on('data', (chunk) => {
      output += String(chunk);
      if (output.includes('Ready to accept connections')) resolve();
    });
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill();
      return exited;
    },
  };
}

/** Asked at the server's root, outside the request interface. */
async function ask(server: TestServer, path: string) {
  const response = await fetch(`${server.url}${path}`);
  const text = await response.text();
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    body = null;
  }
  return { status: response.status, body, text, headers: response.headers };
}

describe('liveness and readiness', () => {
  let server: TestServer;
  afterEach(() => server.stop());

  test('a started server is alive and ready, and has no metrics unless they are turned on', async () => {
    server = await startTestServer();
    expect(await ask(server, '/healthz/live')).toMatchObject({ status: 200, body: { live: true } });
    expect(await ask(server, '/healthz/ready')).toMatchObject({ status: 200, body: { ready: true } });
    expect(await ask(server, '/metrics')).toMatchObject({
      status: 404,
      body: { message: 'Metrics are not turned on for this server.' },
    });
  });

  test.each([
    ['without', null, { ready: true, notices: ['Live video is not set up on this server.'] }],
    ['with', { url: 'wss://media.test', apiKey: 'key', apiSecret: 'secret' }, { ready: true }],
  ])('a server %s a video service is ready, and says when it has none', async (_case, livekit, body) => {
    server = await startTestServer({ livekit });
    expect(await ask(server, '/healthz/ready')).toEqual(expect.objectContaining({ status: 200, body }));
  });

  test('readiness asks each of the process’s Redis connections: 503 saying why while Redis is away, 200 again once it is back', async () => {
    const port = await freePort();
    let redis = await startRedisOn(port);
    const link = await openRedisLink(`redis://127.0.0.1:${port}`, { log: () => undefined });
    try {
      server = await startTestServer({ redis: link });
      expect(await ask(server, '/healthz/ready')).toMatchObject({ status: 200, body: { ready: true } });
      await redis.stop();
      for (let i = 0; i < 100 && (await ask(server, '/healthz/ready')).status === 200; i += 1)
        await pause(50);
      const away = await ask(server, '/healthz/ready');
      expect(away.status).toBe(503);
      expect((away.body as { problems: string[] }).problems).toEqual([expect.stringMatching(/^Redis: /)]);
      expect((await ask(server, '/healthz/live')).status).toBe(200);
      redis = await startRedisOn(port);
      // ioredis reconnects by itself, waiting at most two seconds between tries.
      for (let i = 0; i < 200 && (await ask(server, '/healthz/ready')).status !== 200; i += 1)
        await pause(50);
      expect(await ask(server, '/healthz/ready')).toMatchObject({ status: 200, body: { ready: true } });
    } finally {
      await server?.stop();
      link.close();
      await redis.stop();
    }
  });

  test('metrics count requests by route and status, and the live room by its size', async () => {
    server = await startTestServer({ metrics: true });
    await server.call('GET', '/shows/live');
    await server.call('GET', '/shows/shw_nothing');
    const reply = await ask(server, '/metrics');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(reply.text).toMatch(
      /korvane_http_request_duration_seconds_count\{route="\/api\/v1\/shows\/live",method="GET",status="200"\} 1/,
    );
    expect(reply.text).toMatch(
      /korvane_http_request_duration_seconds_count\{route="\/api\/v1\/shows\/:showId",method="GET",status="404"\} 1/,
    );
    expect(reply.text).toMatch(/korvane_live_sockets 0/);
    expect(reply.text).toMatch(/korvane_bid_answer_seconds/);
  });
});

describe('settings that cannot work stop the start', () => {
  const start = (env: Record<string, string>) =>
    new Promise<{ code: number | null; stderr: string }>((resolve) => {
      execFile(
        join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx'),
        [join(__dirname, '..', 'main.ts')],
        {
          env: {
            ...process.env,
            PORT: '0',
            DEMO: '1',
            DATA_DIR: mkdtempSync(join(tmpdir(), 'korvane-bad-')),
            ...env,
          },
          timeout: 60_000,
        },
        (error, _stdout, stderr) =>
          resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, stderr }),
      );
    });

  test.each([
    [
      { DATABASE_URL: 'postgres://korvane:secret@127.0.0.1:1/korvane' },
      /The database at postgres:\/\/korvane:\*\*\*@127\.0\.0\.1:1\/korvane could not be reached/,
    ],
    [
      { REDIS_URL: 'redis://:secret@127.0.0.1:1' },
      /Redis at redis:\/\/:\*\*\*@127\.0\.0\.1:1 could not be reached/,
    ],
  ])('%j names what it could not reach and exits with a failure', async (env, message) => {
    const { code, stderr } = await start(env);
    expect(code).not.toBe(0);
    expect(stderr).toMatch(message);
    expect(stderr).not.toMatch(/secret/);
  });
});
