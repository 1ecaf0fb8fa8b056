// The tests' environments: React Native's for the app and Node's for the backend, each with a check
// when a test file has run that it left no socket, server or timer of its own behind. Jest workers
// run file after file, so what one file leaves open would otherwise stall or slow the next; here it
// fails the file that left it.
const { TestEnvironment: NodeEnvironment } = require('jest-environment-node');
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

// Open network handles of the whole process, compared with the count when the file started.
const NETWORK = new Set(['TCPSocketWrap', 'TCPServerWrap']);
// Sockets close and short timers fire a moment after a test ends; wait that long before judging.
const SETTLE_MS = 1000;

function networkCounts() {
  const counts = new Map();
  for (const kind of process.getActiveResourcesInfo()) {
    if (NETWORK.has(kind)) counts.set(kind, (counts.get(kind) ?? 0) + 1);
  }
  return counts;
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms).unref());

const withLeakCheck = (Base) =>
  class extends Base {
    baseline = new Map();
    timers = new Set();

    constructor(config, context) {
      super(config, context);
      // The file's own timers, as handles: one still pending and holding the process is left open.
      const sandbox = this.global;
      for (const name of ['setTimeout', 'setInterval']) {
        const real = sandbox[name];
        const tracked = (...args) => {
          const handle = real(...args);
          if (handle && typeof handle === 'object') this.timers.add(handle);
          return handle;
        };
        sandbox[name] = Object.assign(tracked, real);
      }
    }

    leftOpen() {
      const extra = [];
      for (const [kind, count] of networkCounts()) {
        const more = count - (this.baseline.get(kind) ?? 0);
        if (more > 0) extra.push(`${more} × ${kind === 'TCPServerWrap' ? 'server' : 'socket'}`);
      }
      const timers = [...this.timers].filter((handle) => !handle._destroyed && handle.hasRef?.() !== false);
      if (timers.length > 0) extra.push(`${timers.length} × timer`);
      return extra;
    }

    async handleTestEvent(event, state) {
      if (event.name === 'run_start') {
        this.baseline = networkCounts();
        this.timers.clear();
      }
      if (event.name !== 'run_finish') return;
      let extra = this.leftOpen();
      for (let waited = 0; extra.length > 0 && waited < SETTLE_MS; waited += 50) {
        await pause(50);
        extra = this.leftOpen();
      }
      if (extra.length > 0) {
        state.unhandledErrors.push(
          new Error(
            `This test file left open ${extra.join(', ')}: close servers and sockets and clear timers ` +
              'in afterEach/afterAll, and unmount what started them.',
          ),
        );
      }
    }
  };

module.exports = withLeakCheck(ReactNativeEnv);
module.exports.NodeEnvironment = withLeakCheck(NodeEnvironment);
