// What a load balancer and an operator ask of one process: alive, ready to serve, and its metrics.
import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Redis } from 'ioredis';

import { startTestServer, type TestServer } from './support';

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

  test('a server whose Redis does not answer is alive but not ready, and says why', async () => {
    const silent = { ping: () => Promise.reject(new Error('connection refused')) } as unknown as Redis;
    server = await startTestServer({ redis: silent });
    expect((await ask(server, '/healthz/live')).status).toBe(200);
    expect(await ask(server, '/healthz/ready')).toMatchObject({
      status: 503,
      body: { ready: false, problems: ['Redis: connection refused'] },
    });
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
