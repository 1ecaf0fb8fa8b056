// Page-load benchmark: the web export as a phone meets it. Builds the export for a private backend on a free
// loopback port (or measures a server already running), then for Home and a live show reports the bytes the
// browser received (compressed, as sent), Lighthouse's mobile scores (median of three runs) and what a second
// visit still asks the network for.
//   node bench/page-load.mjs [--url http://127.0.0.1:8080] [--web-dir dist-web] [--runs 3]
// Plain JavaScript on purpose: Lighthouse sends its own functions to the page as text, and a TypeScript
// loader's helpers inside them would not exist there.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const CHROME = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'];

function readFlags(argv) {
  const flags = { url: null, webDir: null, runs: 3 };
  for (let i = 0; i < argv.length; i += 1) {
    const match = /^--(url|web-dir|runs)(?:=(.+))?$/.exec(argv[i]);
    if (!match) throw new Error(`Unknown flag ${argv[i]}; use --url URL, --web-dir DIR, --runs N.`);
    const value = match[2] ?? argv[(i += 1)];
    if (match[1] === 'url') flags.url = value.replace(/\/+$/, '');
    else if (match[1] === 'web-dir') flags.webDir = resolve(value);
    else flags.runs = Math.max(1, Number(value) || 3);
  }
  return flags;
}

function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The export as `npm run build:web` makes it, pointed at the given backend origin. */
function buildExport(webDir, apiBase) {
  // The origin is inlined with the app configuration: a cache of our own keeps other builds' caches valid.
  const cacheHome = `${webDir}-metro`;
  mkdirSync(cacheHome, { recursive: true });
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir, '--clear'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', KORVANE_API_BASE: apiBase, TMPDIR: cacheHome },
  });
  if (build.status !== 0) throw new Error('The web export failed');
  const compress = spawnSync('node', ['scripts/precompress.mjs', webDir], { cwd: root, stdio: 'inherit' });
  if (compress.status !== 0) throw new Error('Precompressing the web export failed');
}

async function startBackend(port, webDir, dataDir) {
  const child = spawn('npx', ['tsx', 'bench/page-load-server.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, WEB_DIR: webDir },
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The backend exited with code ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/api/v1/shows/categories`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('The backend did not start within a minute');
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** One Lighthouse run with its mobile defaults (simulated slow 4G, 4x slower CPU) in a fresh browser. */
async function lighthouseRun(url) {
  const chrome = await launch({ chromePath: CHROME, chromeFlags: CHROME_FLAGS });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { categories, audits } = result.lhr;
    const score = (id) => Math.round((categories[id]?.score ?? 0) * 100);
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      seo: score('seo'),
      lcpMs: audits['largest-contentful-paint']?.numericValue ?? 0,
      bytes: audits['total-byte-weight']?.numericValue ?? 0,
    };
  } finally {
    chrome.kill();
  }
}

/**
 * Opens the page twice in one browser profile, unthrottled: the bytes the first visit received, and the
 * addresses the second visit still fetched over the network (not from the browser's cache).
 */
async function twoVisits(base, path) {
  const browser = await chromium.launch({ executablePath: CHROME, args: ['--no-sandbox', '--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const visit = async () => {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      const sent = new Map();
      const cached = new Set();
      let bytes = 0;
      cdp.on('Network.requestWillBeSent', (event) => {
        if (!event.request.url.startsWith('data:')) sent.set(event.requestId, event.request.url);
      });
      cdp.on('Network.requestServedFromCache', (event) => cached.add(event.requestId));
      cdp.on('Network.responseReceived', (event) => {
        if (event.response.fromDiskCache || event.response.fromPrefetchCache) cached.add(event.requestId);
      });
      cdp.on('Network.loadingFinished', (event) => {
        bytes += event.encodedDataLength;
      });
      await page.goto(`${base}${path}`, { waitUntil: 'networkidle' });
      // Long enough for the launch clip to have played, as it does for a person.
      await page.waitForTimeout(3000);
      await page.close();
      const network = [...sent].filter(([id]) => !cached.has(id)).map(([, url]) => url);
      return { bytes, network };
    };
    const first = await visit();
    const second = await visit();
    return { firstBytes: first.bytes, secondRequests: second.network };
  } finally {
    await browser.close();
  }
}

async function liveShowPath(base) {
  const shows = await (await fetch(`${base}/api/v1/shows/live`)).json();
  if (!Array.isArray(shows) || shows.length === 0) throw new Error('No live show to measure');
  return `/show/${encodeURIComponent(shows[0].id)}`;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

async function main() {
  const flags = readFlags(process.argv.slice(2));
  let backend = null;
  let dataDir = null;
  let builtDir = null;
  try {
    let base = flags.url;
    if (!base) {
      const port = await freePort();
      base = `http://127.0.0.1:${port}`;
      let webDir = flags.webDir;
      if (!webDir) {
        builtDir = mkdtempSync(join(tmpdir(), 'korvane-page-load-'));
        webDir = builtDir;
        buildExport(webDir, base);
      }
      dataDir = mkdtempSync(join(tmpdir(), 'korvane-page-load-data-'));
      backend = await startBackend(port, webDir, dataDir);
    }

    const pages = [
      ['Home', '/'],
      ['a show', await liveShowPath(base)],
    ];
    for (const [name, path] of pages) {
      const runs = [];
      for (let i = 0; i < flags.runs; i += 1) runs.push(await lighthouseRun(`${base}${path}`));
      const visits = await twoVisits(base, path);
      const pick = (key) => median(runs.map((run) => run[key]));
      const assets = visits.secondRequests.filter((url) => !new URL(url).pathname.startsWith('/api/'));
      const others = assets.filter((url) => new URL(url).pathname !== path);
      console.log(
        `page load ${name}: ${kb(visits.firstBytes)} received, Lighthouse mobile performance ${pick('performance')}` +
          ` (runs ${runs.map((run) => run.performance).join(', ')}), LCP ${(pick('lcpMs') / 1000).toFixed(1)} s,` +
          ` accessibility ${pick('accessibility')}, best practices ${pick('bestPractices')}, SEO ${pick('seo')},` +
          ` Lighthouse bytes ${kb(pick('bytes'))}; second visit: ${visits.secondRequests.length} requests,` +
          ` ${others.length} besides the page and the API` +
          (others.length ? ` (${others.map((url) => new URL(url).pathname).join(', ')})` : ''),
      );
    }
  } finally {
    if (backend?.pid && backend.exitCode === null) {
      const exited = new Promise((r) => backend.once('exit', r));
      process.kill(-backend.pid, 'SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    }
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    if (builtDir) {
      rmSync(builtDir, { recursive: true, force: true });
      rmSync(`${builtDir}-metro`, { recursive: true, force: true });
    }
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
