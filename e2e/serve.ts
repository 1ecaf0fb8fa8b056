// The development backend as the browser tests run it: demo data, the test's own web export.
import { startServer } from '../server/app';

async function main() {
  const server = await startServer({
    port: Number(process.env.PORT),
    host: process.env.HOST ?? '127.0.0.1',
    dataDir: String(process.env.DATA_DIR),
    demo: true,
    webDir: process.env.WEB_DIR ?? null,
    // The browser tests sign in dozens of new users, all from this machine's one address.
    otpRequestLimits: { perAddressPerHour: 1000, perBlockPerHour: 1000, hourlyBudget: 1000 },
  });
  const stop = () => {
    server.close().finally(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
