// Runs every benchmark in turn: the server's bid path, then the screen render counts.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const args = process.argv.slice(2);
// The room load bench's own flags (--large for 10,000 viewers, --huge for 100,000 on all cores, --seconds N for a quick run, --workers N, --no-cluster, --profile DIR).
const ROOM_FLAG = /^--(large|huge|no-flood|no-cluster|kinds|sizes|seconds|repeats|workers|profile)\b/;
const isRoomArg = (arg, i) =>
  ROOM_FLAG.test(arg) || (i > 0 && /^--(kinds|sizes|seconds|repeats|workers|profile)$/.test(args[i - 1]));
const roomArgs = args.filter(isRoomArg);
const pathArgs = args.filter((arg, i) => !isRoomArg(arg, i));
const steps = [
  ['bench/bid-path.ts', ['npx', 'tsx', 'bench/bid-path.ts', ...pathArgs]],
  ['bench/room-load.ts', ['npx', 'tsx', 'bench/room-load.ts', ...roomArgs]],
  ['bench/jest.config.js', ['npx', 'jest', '--config', 'bench/jest.config.js']],
  ['bench/page-load.mjs', ['node', 'bench/page-load.mjs']],
  ['bench/bundle.mjs', ['node', 'bench/bundle.mjs']],
  ['bench/server-start.mjs', ['node', 'bench/server-start.mjs']],
];

// The long run of the backend alone: `--soak`, shortened with `--minutes N`.
if (args.includes('--soak')) {
  const run = spawnSync('npx', ['tsx', 'bench/soak.ts', ...args], { stdio: 'inherit' });
  process.exit(run.status ?? 1);
}

let failed = false;
for (const [file, [command, ...rest]] of steps) {
  if (!existsSync(file)) continue;
  const run = spawnSync(command, rest, { stdio: 'inherit' });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
