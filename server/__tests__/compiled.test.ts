// The compiled backend: `npm run build:server` writes one bundle that starts, serves and stops as the
// TypeScript does, with the demo's pictures and the web folder found from its own place.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');

test('the bundle starts with demo data, answers, and stops cleanly on SIGTERM', async () => {
  const build = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build-server.mjs')], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  expect(build.status).toBe(0);
  expect(existsSync(join(ROOT, 'server', 'dist', 'main.js'))).toBe(true);

  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-compiled-'));
  const child = spawn(process.execPath, [join(ROOT, 'server', 'dist', 'main.js')], {
    cwd: tmpdir(),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO: '1',
      AUTOPILOT: '0',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += String(chunk)));
  child.stderr.on('data', (chunk) => (output += String(chunk)));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', () => {
        const match = /Korvane backend on (http:\/\/[\d.:]+)/.exec(output);
        if (match) resolve(match[1]);
      });
      void exited.then((code) => reject(new Error(`exited ${code}: ${output}`)));
    });
    expect((await fetch(`${url}/healthz/ready`)).status).toBe(200);
    const live = (await (await fetch(`${url}/api/v1/shows/live`)).json()) as unknown[];
    expect(live.length).toBeGreaterThan(0);
    // The seeded pictures were copied from beside the bundle into the uploads.
    expect(readdirSync(join(dataDir, 'uploads')).length).toBeGreaterThan(0);
  } finally {
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    rmSync(dataDir, { recursive: true, force: true });
  }
});
