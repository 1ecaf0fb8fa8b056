#!/usr/bin/env node
// One command for a newcomer: build the web app when it is missing or stale, then run the backend in demo mode
// with the data kept in .data/.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism, networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = [
  'routes',
  'ui',
  'api',
  'auth',
  'live',
  'shell',
  'theme',
  'assets',
  'checkout',
  'app.config.ts',
];
const SKIPPED_DIRS = new Set(['__tests__', 'node_modules']);

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.isDirectory() && SKIPPED_DIRS.has(entry.name)) continue;
    newest = Math.max(newest, newestChange(join(path, entry.name)));
  }
  return newest;
}

const builtPage = join(root, 'dist-web', 'index.html');
// The backend origin the build was made for: none (the page's own, so any address and port work)
// unless KORVANE_API_BASE names one. A build for another origin than asked is rebuilt.
const buildStamp = join(root, 'dist-web', '.korvane-build.json');
const wantedOrigin = process.env.KORVANE_API_BASE?.trim() || null;
const sourcesChanged = Math.max(...SOURCES.map((name) => newestChange(join(root, name))));
const builtAt = existsSync(builtPage) ? statSync(builtPage).mtimeMs : 0;

function builtOrigin() {
  try {
    return JSON.parse(readFileSync(buildStamp, 'utf8')).apiBase ?? null;
  } catch {
    return undefined;
  }
}

if (builtAt === 0 || builtAt < sourcesChanged || builtOrigin() !== wantedOrigin) {
  console.log(
    builtAt === 0
      ? 'Building the web app (first start)…'
      : 'The app or its backend origin changed since the last build: rebuilding the web app…',
  );
  const build = spawnSync('npm', ['run', 'build:web'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The web build failed; see the messages above.');
    process.exit(build.status ?? 1);
  }
  writeFileSync(buildStamp, JSON.stringify({ apiBase: wantedOrigin }));
}

const env = {
  ...process.env,
  DEMO: process.env.DEMO ?? '1',
  DATA_DIR: process.env.DATA_DIR ?? join(root, '.data'),
  HOST: process.env.HOST ?? '127.0.0.1',
  PORT: process.env.PORT ?? '8080',
  // One backend worker per core.
  WORKERS: process.env.WORKERS ?? String(availableParallelism()),
};
const address = `http://${env.HOST}:${env.PORT}`;
console.log(`Starting Korvane at ${address} (demo mode, data in ${env.DATA_DIR})…`);
// Listening on every interface: name the addresses a phone on the same network can open.
if (env.HOST === '0.0.0.0' || env.HOST === '::') {
  const lan = Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => `http://${entry.address}:${env.PORT}`);
  if (lan.length > 0) console.log(`On this network: ${lan.join(', ')}`);
}

// The compiled backend, compiled first when it is missing or older than its sources.
const server = spawn(process.execPath, [join(root, 'scripts', 'server.mjs')], {
  cwd: root,
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
