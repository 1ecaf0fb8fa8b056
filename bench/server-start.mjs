// The backend started both ways side by side, a few times each: from TypeScript through tsx, and from the
// compiled bundle (npm run build:server). Reports the time until the start banner (every worker ready) and
// each worker's resident memory once idle, before any viewer.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer } from '../scripts/build-server.mjs';

const root = join(import.meta.dirname, '..');
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const IDLE_MS = 5_000;

const ways = {
  // As tsx runs it, without its wrapper process in between (so the workers are this process's children).
  'tsx (TypeScript)': [process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')]],
  'compiled (server/dist)': [process.execPath, [join(root, 'server', 'dist', 'main.js')]],
};

const rssMb = (pid) => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)[1]) / 1024;
};
const childrenOf = (pid) =>
  readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);

async function once(command, args) {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-start-'));
  const started = performance.now();
  const child = spawn(command, args, {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      DEMO: '1',
      AUTOPILOT: '0',
      WORKERS: String(WORKERS),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      output += String(chunk);
      if (output.includes('Korvane backend on')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`exited ${code}: ${output}`)));
  });
  const startMs = performance.now() - started;
  await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
  const workers = childrenOf(child.pid).map(rssMb);
  const primary = rssMb(child.pid);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
  rmSync(dataDir, { recursive: true, force: true });
  return {
    startMs,
    workerMb: workers.reduce((a, b) => a + b, 0) / workers.length,
    primary,
    count: workers.length,
  };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

await buildServer();
const results = Object.fromEntries(Object.keys(ways).map((name) => [name, []]));
// Alternating, so that the machine's load falls on both alike.
for (let run = 0; run < RUNS; run += 1) {
  for (const [name, [command, args]] of Object.entries(ways)) results[name].push(await once(command, args));
}
console.log(`Backend start, ${WORKERS} workers, median of ${RUNS} runs (demo data, no viewers):`);
for (const [name, runs] of Object.entries(results)) {
  console.log(
    `  ${name.padEnd(24)} start ${median(runs.map((r) => r.startMs))
      .toFixed(0)
      .padStart(6)} ms   ` +
      `idle memory per worker ${median(runs.map((r) => r.workerMb))
        .toFixed(0)
        .padStart(4)} MB   ` +
      `primary ${median(runs.map((r) => r.primary))
        .toFixed(0)
        .padStart(4)} MB`,
  );
}
