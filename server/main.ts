import { networkInterfaces } from 'node:os';

import { startServer } from './app';
import { optionsFromEnv } from './config';

async function main(): Promise<void> {
  const options = optionsFromEnv();
  const server = await startServer(options);
  const lines = [
    `Korvane backend on ${server.url}`,
    `  data: ${options.dataDir}`,
    `  demo: ${options.demo ? 'on' : 'off'}`,
    `  web app: ${options.webDir ? `served from ${options.webDir}` : 'not built (npm run build:web)'}`,
    `  live video: ${options.livekit ? 'LiveKit' : 'not set up'}`,
    `  payments: ${options.razorpay ? 'Razorpay' : options.demo ? 'demo' : 'not set up'}`,
    ...reachableAt(server.url),
  ];
  process.stdout.write(`${lines.join('\n')}\n`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    process.stdout.write(`\n${signal}: stopping…\n`);
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/** Where a phone can reach this backend: the LAN addresses when bound to all, else the ways in. */
function reachableAt(url: string): string[] {
  const { hostname, port } = new URL(url);
  if (hostname === '0.0.0.0' || hostname === '[::]') {
    const lan = Object.values(networkInterfaces())
      .flat()
      .filter((entry) => entry && entry.family === 'IPv4' && !entry.internal)
      .map((entry) => `  reachable at: http://${entry!.address}:${port}`);
    return lan.length > 0 ? lan : ['  reachable at: no network address found beyond this machine'];
  }
  if (hostname === '127.0.0.1' || hostname === 'localhost') {
    return [
      `  from an Android emulator: http://10.0.2.2:${port}`,
      `  from a phone over USB: adb reverse tcp:${port} tcp:${port}, then http://127.0.0.1:${port}`,
      '  from a phone on the network: start with HOST=0.0.0.0',
    ];
  }
  return [];
}

main().catch((error: unknown) => {
  process.stderr.write(
    `The backend could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
