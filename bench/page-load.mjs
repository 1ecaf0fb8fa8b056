// Page-load benchmark: the web export as a phone meets it, side by side with a near-blank expo-router app
// made from the same installed packages and served the same way (precompressed, by this backend, in the same
// run). Builds both exports, each for a private backend on a free loopback port (or measures a server already
// running, without the reference), then reports for the reference's two routes and for Home and a live show
// Lighthouse's mobile figures (median of the runs: performance, FCP, LCP, TBT, bytes, accessibility, best
// practices), their ratios to the reference's home, the bytes a browser received, what a second visit
// still asks the network for, and how much of the JavaScript Home's page loads is live-room code.
//   node bench/page-load.mjs [--url http://127.0.0.1:8080] [--web-dir dist-web] [--runs 3] [--save DIR]
// --save writes each run's Lighthouse report (JSON) to DIR; every run's largest paint is printed with its
// element and its parts (time to first byte, load delay, load time, render delay).
// Plain JavaScript on purpose: Lighthouse sends its own functions to the page as text, and a TypeScript
// loader's helpers inside them would not exist there.
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { appWebOutput, writeBlankApp } from './blank-app.mjs';
import { bytesBySource, groupBytes } from './sourceShare.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const CHROME = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'];

function readFlags(argv) {
  const flags = { url: null, webDir: null, runs: 3, save: null };
  for (let i = 0; i < argv.length; i += 1) {
    const match = /^--(url|web-dir|runs|save)(?:=(.+))?$/.exec(argv[i]);
    if (!match)
      throw new Error(`Unknown flag ${argv[i]}; use --url URL, --web-dir DIR, --runs N, --save DIR.`);
    const value = match[2] ?? argv[(i += 1)];
    if (match[1] === 'url') flags.url = value.replace(/\/+$/, '');
    else if (match[1] === 'web-dir') flags.webDir = resolve(value);
    else if (match[1] === 'save') flags.save = resolve(value);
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

// The live room's code, by part: what a page that opens no room should not load.
const LIVE_ROOM_PARTS = [
  [
    'Socket.IO client',
    /node_modules\/(socket\.io-client|socket\.io-parser|engine\.io-client|engine\.io-parser|@socket\.io\/)/,
  ],
  ['live screens', /^(?!.*node_modules).*\/live\/screens\//],
  ['live core', /^(?!.*node_modules).*\/live\//],
];

/** The bytes of the scripts Home's page loads, and those of them that are live-room code, by part. */
function homeLiveShare(webDir) {
  const page = readFileSync(join(webDir, 'index.html'), 'utf8');
  // In script elements, or in the list the page's loader starts them from.
  const scripts = [...page.matchAll(/<script src="([^"]+\.js)"|"([^"]+\.js)"(?=[,\]])/g)].map((m) =>
    join(webDir, decodeURI(m[1] ?? m[2])),
  );
  if (scripts.length === 0 || !scripts.every((file) => existsSync(`${file}.map`))) return null;
  const bySource = new Map();
  for (const file of scripts) {
    for (const [source, bytes] of bytesBySource(`${file}.map`)) {
      bySource.set(source, (bySource.get(source) ?? 0) + bytes);
    }
  }
  const total = [...bySource.values()].reduce((sum, bytes) => sum + bytes, 0);
  const parts = groupBytes(
    bySource,
    (source) => LIVE_ROOM_PARTS.find(([, test]) => test.test(source))?.[0] ?? null,
  );
  return { total, live: parts.reduce((sum, [, bytes]) => sum + bytes, 0), parts };
}

/** Drops the source maps and their references: the pages are measured as the build serves them. */
function dropSourceMaps(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    const file = join(entry.parentPath ?? entry.path, entry.name);
    if (!entry.isFile()) continue;
    if (entry.name.endsWith('.map')) rmSync(file);
    else if (entry.name.endsWith('.js')) {
      const text = readFileSync(file, 'utf8');
      const bare = text.replace(/\n\/\/# (sourceMappingURL|debugId)=[^\n]*/g, '');
      if (bare !== text) writeFileSync(file, bare);
    }
  }
}

/** The export as `npm run build:web` makes it, of `project` (this app by default), for the given backend origin. */
function buildExport(webDir, apiBase, project = root, { onSourceMaps } = {}) {
  // The origin is inlined with the app configuration: a cache of our own keeps other builds' caches valid.
  const cacheHome = `${webDir}-metro`;
  mkdirSync(cacheHome, { recursive: true });
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', webDir, '--clear'];
  const build = spawnSync('npx', onSourceMaps ? [...args, '--source-maps'] : args, {
    cwd: project,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', KORVANE_API_BASE: apiBase, TMPDIR: cacheHome },
  });
  if (build.status !== 0) throw new Error('The web export failed');
  if (onSourceMaps) {
    onSourceMaps(webDir);
    dropSourceMaps(webDir);
  }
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

/** The largest paint's element and its parts, from Lighthouse's audit of it: `img#hero: 120 / 300 / 80 / 900 ms`. */
function largestPaint(audits) {
  const [element, parts] = audits['largest-contentful-paint-element']?.details?.items ?? [];
  const node = element?.items?.[0]?.node;
  const name = node ? `${node.selector ?? ''} "${(node.nodeLabel ?? '').slice(0, 40)}"` : 'no element';
  const timings = (parts?.items ?? []).map((part) => Math.round(part.timing));
  return `${name}: ${timings.join(' / ')} ms`;
}

/** One Lighthouse run with its mobile defaults (simulated slow 4G, 4x slower CPU) in a fresh browser. */
async function lighthouseRun(url, save) {
  const chrome = await launch({ chromePath: CHROME, chromeFlags: CHROME_FLAGS });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    if (save) writeFileSync(save, JSON.stringify(result.lhr));
    // A run whose trace Lighthouse could not read (NO_NAVSTART, NO_FCP under a busy machine) has no figures.
    if (result.lhr.runtimeError) return { failed: result.lhr.runtimeError.code };
    const { categories, audits } = result.lhr;
    const score = (id) => Math.round((categories[id]?.score ?? 0) * 100);
    const value = (id) => audits[id]?.numericValue ?? 0;
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      seo: score('seo'),
      fcpMs: value('first-contentful-paint'),
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      bytes: value('total-byte-weight'),
      largestPaint: largestPaint(audits),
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
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/** Lighthouse's medians for one page; each run's report is kept in `save` when given. */
async function measure(base, path, runs, save) {
  const results = [];
  for (let i = 0; i < runs; i += 1) {
    const file = save && join(save, `${base.replace(/\W+/g, '_')}${path.replace(/\W+/g, '_')}-${i + 1}.json`);
    let run = await lighthouseRun(`${base}${path}`, file);
    // A failed run is run again, twice at most; one that still fails is left out of the medians.
    for (let retry = 0; run.failed && retry < 2; retry += 1) {
      console.log(`${path} run ${i + 1}: Lighthouse failed (${run.failed}), running it again`);
      run = await lighthouseRun(`${base}${path}`, file);
    }
    if (run.failed) continue;
    results.push(run);
    console.log(
      `${path} run ${i + 1}: ${run.performance}, FCP ${seconds(run.fcpMs)}, LCP ${seconds(run.lcpMs)}` +
        ` (${run.largestPaint}), TBT ${Math.round(run.tbtMs)} ms`,
    );
  }
  if (results.length === 0) throw new Error(`Every Lighthouse run of ${path} failed`);
  const pick = (key) => median(results.map((run) => run[key]));
  return {
    performance: pick('performance'),
    runs: results.map((run) => run.performance),
    fcpMs: pick('fcpMs'),
    lcpMs: pick('lcpMs'),
    tbtMs: pick('tbtMs'),
    bytes: pick('bytes'),
    accessibility: pick('accessibility'),
    bestPractices: pick('bestPractices'),
    seo: pick('seo'),
  };
}

/** The side-by-side table, with each figure's ratio to the reference's home where there is one. */
function printTable(rows, reference) {
  const ratio = (value, floor) => (reference && floor > 0 ? ` (${(value / floor).toFixed(2)}x)` : '');
  const columns = [
    ['page', (row) => row.name],
    ['performance', (row) => `${row.figures.performance} [${row.figures.runs.join(', ')}]`],
    ['FCP', (row) => seconds(row.figures.fcpMs) + ratio(row.figures.fcpMs, reference?.fcpMs)],
    ['LCP', (row) => seconds(row.figures.lcpMs) + ratio(row.figures.lcpMs, reference?.lcpMs)],
    ['TBT', (row) => `${Math.round(row.figures.tbtMs)} ms${ratio(row.figures.tbtMs, reference?.tbtMs)}`],
    ['bytes', (row) => kb(row.figures.bytes) + ratio(row.figures.bytes, reference?.bytes)],
    ['accessibility', (row) => String(row.figures.accessibility)],
    ['best practices', (row) => String(row.figures.bestPractices)],
    ['SEO', (row) => String(row.figures.seo)],
  ];
  const cells = [columns.map(([title]) => title), ...rows.map((row) => columns.map(([, cell]) => cell(row)))];
  const widths = columns.map((_, i) => Math.max(...cells.map((line) => line[i].length)));
  console.log(
    '\nPage load, Lighthouse mobile (simulated slow 4G, 4x CPU), medians; ratios to the reference home;' +
      ` load average ${loadavg()
        .map((load) => load.toFixed(1))
        .join(', ')}`,
  );
  for (const line of cells) console.log(`  ${line.map((cell, i) => cell.padEnd(widths[i])).join('  ')}`);
}

async function main() {
  const flags = readFlags(process.argv.slice(2));
  if (flags.save) mkdirSync(flags.save, { recursive: true });
  const backends = [];
  const scratch = [];
  try {
    let base = flags.url;
    let blankBase = null;
    let liveShare = null;
    if (!base) {
      const port = await freePort();
      base = `http://127.0.0.1:${port}`;
      let webDir = flags.webDir;
      if (!webDir) {
        webDir = mkdtempSync(join(tmpdir(), 'korvane-page-load-'));
        scratch.push(webDir, `${webDir}-metro`);
        buildExport(webDir, base, root, { onSourceMaps: (dir) => (liveShare = homeLiveShare(dir)) });
      }
      // The reference: built here from the same packages, exported the same way, never kept.
      const blankPort = await freePort();
      blankBase = `http://127.0.0.1:${blankPort}`;
      const blankProject = mkdtempSync(join(tmpdir(), 'korvane-page-load-blank-'));
      const blankDir = `${blankProject}-web`;
      scratch.push(blankProject, blankDir, `${blankDir}-metro`);
      writeBlankApp(root, blankProject, appWebOutput(root));
      buildExport(blankDir, blankBase, blankProject);
      for (const [at, dir] of [
        [port, webDir],
        [blankPort, blankDir],
      ]) {
        const dataDir = mkdtempSync(join(tmpdir(), 'korvane-page-load-data-'));
        scratch.push(dataDir);
        backends.push(await startBackend(at, dir, dataDir));
      }
    }

    const rows = [];
    if (blankBase) {
      rows.push({
        name: 'near-blank app, /',
        figures: await measure(blankBase, '/', flags.runs, flags.save),
      });
      rows.push({
        name: 'near-blank app, /item/1',
        figures: await measure(blankBase, '/item/1', flags.runs, flags.save),
      });
    }
    const show = await liveShowPath(base);
    for (const [name, path] of [
      ['Korvane, /', '/'],
      ['Korvane, /show/{id}', show],
    ]) {
      rows.push({ name, figures: await measure(base, path, flags.runs, flags.save) });
      const visits = await twoVisits(base, path);
      const assets = visits.secondRequests.filter((url) => !new URL(url).pathname.startsWith('/api/'));
      const others = assets.filter((url) => new URL(url).pathname !== path);
      console.log(
        `${name}: ${kb(visits.firstBytes)} received; second visit: ${visits.secondRequests.length} requests,` +
          ` ${others.length} besides the page and the API` +
          (others.length ? ` (${others.map((url) => new URL(url).pathname).join(', ')})` : ''),
      );
    }
    printTable(rows, blankBase ? rows[0].figures : null);
    if (liveShare) {
      const percent = (bytes) => `${((100 * bytes) / liveShare.total).toFixed(1)}%`;
      console.log(
        `\nHome's JavaScript: ${kb(liveShare.total)} of bundled code, of which live-room code ${kb(liveShare.live)}` +
          ` (${percent(liveShare.live)})` +
          (liveShare.parts.length
            ? `: ${liveShare.parts.map(([part, bytes]) => `${part} ${kb(bytes)} (${percent(bytes)})`).join(', ')}`
            : ''),
      );
    } else {
      console.log("\nHome's JavaScript: no source maps (an export given with --web-dir), no live-room share");
    }
  } finally {
    for (const backend of backends) {
      if (!backend.pid || backend.exitCode !== null) continue;
      const exited = new Promise((r) => backend.once('exit', r));
      process.kill(-backend.pid, 'SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    }
    for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
