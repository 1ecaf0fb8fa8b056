// A cluster's first moments (WORKERS=2): requests that reach the primary before any worker is ready are
// held and answered once one is, not left hanging.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PROCESS_TEST_MS } from './processes';

jest.setTimeout(PROCESS_TEST_MS);

const ROOT = join(__dirname, '..', '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Resolves once something accepts connections on the port. */
async function listening(port: number, child: ChildProcess): Promise<void> {
  for (;;) {
    if (child.exitCode !== null) throw new Error('The backend exited before it listened');
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

let child: ChildProcess | null = null;
let dataDir = '';

afterAll(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child!.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

it('answers requests sent before any worker was ready', async () => {
  const port = await freePort();
  dataDir = mkdtempSync(join(tmpdir(), 'korvane-cluster-start-'));
  let output = '';
  child = spawn(TSX, [join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DEMO: '1',
      LOG_LEVEL: 'warn',
      AUTOPILOT: '0',
      WORKERS: '2',
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (chunk) => (output += String(chunk)));
  child.stderr!.on('data', (chunk) => (output += String(chunk)));
  await listening(port, child);
  const early = /Korvane backend on/.test(output);
  // Sent at once, and again a little later, while the workers are still starting.
  const asks = [0, 300, 800].map(async (delay) => {
    await new Promise((resolve) => setTimeout(resolve, delay));
    const response = await fetch(`http://127.0.0.1:${port}/api/v1/shows/categories`, {
      signal: AbortSignal.timeout(60_000),
    });
    return response.status;
  });
  expect(await Promise.all(asks)).toEqual([200, 200, 200]);
  // The primary listened before the workers were ready, so the first request really came early.
  expect(early).toBe(false);
});
