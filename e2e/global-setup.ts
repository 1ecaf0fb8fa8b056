// Exports the web build naming no backend origin (so it talks to whichever backend serves it), starts
// the development backend in demo mode on a free loopback port with a temporary data directory, and
// stops it when the run ends.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export async function waitForServer(url: string, child: ReturnType<typeof spawn>): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The backend exited with code ${child.exitCode}`);
    try {
      const response = await fetch(`${url}/api/v1/shows/categories`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('The backend did not start within a minute');
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // A setting so that several runs on one machine build into folders of their own.
  const webDir = process.env.E2E_WEB_DIR ? resolve(process.env.E2E_WEB_DIR) : join(root, 'dist-e2e');
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-e2e-'));

  // The app configuration is inlined into the bundle, and Metro's transform cache does not notice a
  // changed environment: build from a cleared cache of our own, so that no origin from another build
  // is left in the bundle and other builds on the machine keep their cache.
  const cacheHome = `${webDir}-metro`;
  mkdirSync(cacheHome, { recursive: true });
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', TMPDIR: cacheHome };
  delete env.KORVANE_API_BASE;
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir, '--clear'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
  if (build.status !== 0) throw new Error('The web export failed');
  // Finished as `npm run build:web` finishes it: preload hints, the icon font's cut, compressed copies.
  const finish = spawnSync('node', ['scripts/precompress.mjs', webDir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (finish.status !== 0) throw new Error('Finishing the web export failed');
  const bundleDir = join(webDir, '_expo', 'static', 'js', 'web');
  const bundles = readdirSync(bundleDir).filter((name) => name.endsWith('.js'));
  if (bundles.some((name) => readFileSync(join(bundleDir, name), 'utf8').includes('"apiBase"'))) {
    throw new Error('The web export names a backend origin; the browser tests need one that names none');
  }

  const child = spawn('npx', ['tsx', 'e2e/serve.ts'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO: '1',
      LOG_LEVEL: 'warn',
      WEB_DIR: webDir,
    },
  });
  await waitForServer(url, child);
  process.env.KORVANE_E2E_URL = url;
  process.env.KORVANE_E2E_DATA_DIR = dataDir;
  process.env.KORVANE_E2E_WEB_DIR = webDir;

  return async () => {
    if (child.pid && child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      process.kill(-child.pid, 'SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
}
