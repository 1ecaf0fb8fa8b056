// Where a backend's CPU went, from the profiles `--cpu-prof` wrote (the room bench's `--profile DIR`): each
// sample is put in the first of these jobs found walking up its stack from the function it was in.
//   node bench/profile-summary.mjs DIR-or-FILE…
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * [job, test of one frame]: the nearest frame up the stack that passes one of the first three names the
 * sample's job; failing those, the nearest that passes one of the rest.
 */
const JOBS = [
  [
    'encoding and writing pushes',
    (f) => f.functionName === 'sendNewest' || /live\/pushQueue\.ts$/.test(f.url),
  ],
  ['answering bidders', (f) => f.functionName === 'answer' && /live\/index\.ts$/.test(f.url)],
  [
    'deciding bids (checks, storage)',
    (f) => /services\/bidding\.ts$|live\/bidding\.ts$|\/db\/|better-sqlite3/.test(f.url),
  ],
  ['reading client messages', (f) => /socket\.io-parser|engine\.io-parser|ws\/lib\/receiver/.test(f.url)],
  ['other socket work (heartbeats, joins, connections)', (f) => /socket\.io|engine\.io|\/ws\//.test(f.url)],
  ['HTTP', (f) => /fastify|find-my-way|light-my-request/.test(f.url)],
];

function summarise(file) {
  const profile = JSON.parse(readFileSync(file, 'utf8'));
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const nearest = (id, jobs) => {
    for (let at = id; at !== undefined; at = parent.get(at)) {
      const job = jobs.find(([, test]) => test(byId.get(at).callFrame));
      if (job) return job[0];
    }
    return undefined;
  };
  const jobOf = new Map();
  const classify = (id) => {
    if (!jobOf.has(id)) {
      const name = byId.get(id).callFrame.functionName;
      jobOf.set(
        id,
        ['(idle)', '(garbage collector)', '(program)'].includes(name)
          ? name
          : (nearest(id, JOBS.slice(0, 3)) ?? nearest(id, JOBS.slice(3)) ?? 'other'),
      );
    }
    return jobOf.get(id);
  };
  const totals = new Map();
  const deltas = profile.timeDeltas;
  profile.samples.forEach((id, i) => {
    const job = classify(id);
    totals.set(job, (totals.get(job) ?? 0) + (deltas[i + 1] ?? 0));
  });
  const all = [...totals.values()].reduce((a, b) => a + b, 0);
  const busy = all - (totals.get('(idle)') ?? 0);
  console.log(`\n${file}: ${(all / 1e6).toFixed(1)} s profiled, ${((busy / all) * 100).toFixed(0)} % busy`);
  for (const [job, us] of [...totals].sort((a, b) => b[1] - a[1])) {
    if (job === '(idle)') continue;
    console.log(`  ${job.padEnd(52)} ${((us / busy) * 100).toFixed(1).padStart(5)} % of busy time`);
  }
}

const files = process.argv.slice(2).flatMap((path) =>
  statSync(path).isDirectory()
    ? readdirSync(path)
        .filter((name) => name.endsWith('.cpuprofile'))
        .map((name) => join(path, name))
    : [path],
);
if (files.length === 0) {
  console.error('Name a profile or a folder of them.');
  process.exitCode = 1;
}
for (const file of files) summarise(file);
