// `npm run deploy:local`: the three-backend deployment for a person to open. It builds the hosts, forwards a
// loopback port to HAProxy, and tears everything down on Ctrl-C (or whatever else ends it).
//   sudo npm run deploy:local [-- --port 8090]
import { createServer, connect, type AddressInfo } from 'node:net';

import { harnessProblem, startHarness } from './harness';

async function main(): Promise<void> {
  const problem = harnessProblem();
  if (problem) {
    process.stderr.write(`deploy:local ${problem}; run it as root on Linux.\n`);
    process.exit(1);
  }
  const portFlag = process.argv.indexOf('--port');
  const port = portFlag > 0 ? Number(process.argv[portFlag + 1]) : 8090;
  // Ctrl-C, a closed terminal or a kill: the harness removes its hosts on the way out.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => process.exit(signal === 'SIGINT' ? 130 : 143));
  }
  const harness = await startHarness({ autopilot: true });
  const [host, balancerPort] = new URL(harness.url).host.split(':');
  // This machine's loopback port leads to the balancer; nothing listens beyond loopback and the bridge.
  const forward = createServer((client) => {
    const upstream = connect(Number(balancerPort), host);
    client.pipe(upstream).pipe(client);
    const close = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', close);
    upstream.on('error', close);
  });
  await new Promise<void>((resolve, reject) => {
    forward.once('error', reject);
    forward.listen(port, '127.0.0.1', resolve);
  });
  const local = `http://127.0.0.1:${(forward.address() as AddressInfo).port}`;
  process.stdout.write(
    [
      '',
      'Korvane on three backends behind HAProxy:',
      `  open ${local} (forwarded to HAProxy at ${harness.url}, which this machine also reaches directly)`,
      `  backends: ${[...harness.backends.values()].map((b) => `${b.host} ${b.address}`).join(', ')}`,
      `  PostgreSQL ${harness.databaseUrl}, Redis ${harness.redisUrl}`,
      '  (the web app is served when it has been built: npm run build:web)',
      'Ctrl-C stops everything and removes the hosts.',
      '',
    ].join('\n'),
  );
  await new Promise<never>(() => undefined);
}

main().catch((error: unknown) => {
  process.stderr.write(`deploy:local failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
