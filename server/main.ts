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

main().catch((error: unknown) => {
  process.stderr.write(
    `The backend could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
