// The development backend as the page-load benchmark measures it: demo data, the given web export.
import { startServer } from '../server/app';

async function main() {
  const server = await startServer({
    port: Number(process.env.PORT),
    host: '127.0.0.1',
    dataDir: String(process.env.DATA_DIR),
    demo: true,
    webDir: process.env.WEB_DIR ?? null,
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
