// The backend over a long run: demo data with its autopilot running lots and bots bidding, a viewer
// following a live show, and the backend's memory sampled throughout. The reference is its memory just
// after the first lot settles (start-up and first use behind it); the end is held against it.
//
//   npm run bench -- --soak                 30 minutes
//   npm run bench -- --soak --minutes 5     a shorter run
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { WsClientEvent, WsServerEvent } from '../live/events';
import { startBackend } from '../server/live/__tests__/processes';
import { call, connect, readCounts, runDriver } from './support';

const { minutes } = readCounts(
  process.argv.slice(2).filter((arg) => arg !== '--soak'),
  { minutes: 30 },
);
const SAMPLE_MS = 5_000;
const LIMIT = 0.1;

const childrenOf = (pid: number): number[] => {
  try {
    return execFileSync('pgrep', ['-P', String(pid)])
      .toString()
      .trim()
      .split('\n')
      .map(Number);
  } catch {
    return [];
  }
};

/** Resident memory of a process, in MB. */
function rssOf(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : 0;
}

/** The backend's own node process: the largest of the tree the runner started (tsx wraps it). */
function backendRss(rootPid: number): number {
  const tree = [rootPid];
  for (let i = 0; i < tree.length; i += 1) tree.push(...childrenOf(tree[i]));
  return Math.max(...tree.map((pid) => (pid ? rssOf(pid) : 0)));
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

runDriver(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-soak-'));
  const backend = await startBackend({ DATA_DIR: dataDir, AUTOPILOT: '1', WORKERS: '1' });
  const samples: { at: number; mb: number }[] = [];
  let settlements = 0;
  let firstSettledAt: number | null = null;
  const startedAt = Date.now();
  const sampler = setInterval(
    () => samples.push({ at: Date.now(), mb: backendRss(backend.child.pid!) }),
    SAMPLE_MS,
  );
  try {
    const live = await call<{ id: string }[]>(backend.url, 'GET', '/shows/live');
    if (live.length === 0) throw new Error('The demo backend has no live show to follow');
    const viewer = await connect(backend.url);
    viewer.on(WsServerEvent.AUCTION_SETTLED, () => {
      settlements += 1;
      firstSettledAt ??= Date.now();
    });
    viewer.emit(WsClientEvent.JOIN_SHOW, { showId: live[0].id });
    console.log(`Soak: ${minutes} min of the demo autopilot, following show ${live[0].id}…`);
    await new Promise((resolve) => setTimeout(resolve, minutes * 60_000));
    viewer.disconnect();
  } finally {
    clearInterval(sampler);
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (firstSettledAt === null) throw new Error('No lot settled during the soak');
  const settledAt = firstSettledAt;
  // A minute's samples (or what there is) on either side: the first after the first lot, the last at the end.
  const window = Math.min(60_000, (Date.now() - settledAt) / 4);
  const reference = median(
    samples.filter((s) => s.at >= settledAt && s.at < settledAt + window).map((s) => s.mb),
  );
  const endAt = samples[samples.length - 1].at;
  const end = median(samples.filter((s) => s.at > endAt - window).map((s) => s.mb));
  const peak = Math.max(...samples.map((s) => s.mb));
  const change = (end - reference) / reference;
  console.log(
    [
      `Soak over ${((Date.now() - startedAt) / 60_000).toFixed(1)} min, ${settlements} lots settled in the followed show`,
      `backend memory after the first lot (reference): ${reference.toFixed(1)} MB`,
      `at the end: ${end.toFixed(1)} MB (${change >= 0 ? '+' : ''}${(change * 100).toFixed(1)} %), peak ${peak.toFixed(1)} MB`,
      Math.abs(change) <= LIMIT ? 'within 10 % of the reference' : 'MORE than 10 % from the reference',
    ].join('\n'),
  );
  if (Math.abs(change) > LIMIT) process.exitCode = 1;
});
