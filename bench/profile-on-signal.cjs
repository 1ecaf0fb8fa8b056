// Preloaded (`--require`) into the clustered backend's processes by the room bench's `--profile DIR`: the
// worker numbered KORVANE_PROFILE_WORKER notes its pid in DIR, and each SIGUSR2 it gets starts, then stops
// and writes, a CPU profile of it there. Other processes do nothing.
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const dir = process.env.KORVANE_PROFILE_DIR;
const index = process.env.KORVANE_WORKER_INDEX;
if (dir && index !== undefined && index === process.env.KORVANE_PROFILE_WORKER) {
  const { Session } = require('node:inspector');
  const session = new Session();
  session.connect();
  const post = (method) =>
    new Promise((resolve, reject) =>
      session.post(method, (error, result) => (error ? reject(error) : resolve(result))),
    );
  let profiling = false;
  process.on('SIGUSR2', () => {
    if (!profiling) {
      profiling = true;
      void post('Profiler.enable').then(() => post('Profiler.start'));
      return;
    }
    profiling = false;
    void post('Profiler.stop').then(({ profile }) => {
      writeFileSync(join(dir, `worker-${index}-${Date.now()}.cpuprofile`), JSON.stringify(profile));
      writeFileSync(join(dir, `worker-${index}.written`), '');
    });
  });
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `worker-${index}.pid`), String(process.pid));
}
