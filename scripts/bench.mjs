// Runs every benchmark in turn: the server's bid path, then the screen render counts.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const args = process.argv.slice(2);
const steps = [
  ['bench/bid-path.ts', ['npx', 'tsx', 'bench/bid-path.ts', ...args]],
  ['bench/jest.config.js', ['npx', 'jest', '--config', 'bench/jest.config.js']],
  ['bench/page-load.mjs', ['node', 'bench/page-load.mjs']],
  ['bench/bundle.mjs', ['node', 'bench/bundle.mjs']],
];

let failed = false;
for (const [file, [command, ...rest]] of steps) {
  if (!existsSync(file)) continue;
  const run = spawnSync(command, rest, { stdio: 'inherit' });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
