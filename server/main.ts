import { pathToFileURL } from 'node:url';
import { buildApp } from './app';
import { loadConfig } from './config';
import { InFlight } from './inflight';
import { openStore, storeParts } from './store';

export { DB_FILE } from './store';

export async function main(): Promise<void> {
  const config = loadConfig();
  // Whatever the server writes is the owner's alone (pictures are served by the server, not the disk).
  process.umask(0o077);
  const store = await openStore(config);
  const inFlight = new InFlight();
  // LOG_REQUESTS=1 adds a line per request, for looking into a problem.
  const app = buildApp({
    ...storeParts(store),
    config,
    logger: true,
    logRequests: process.env.LOG_REQUESTS === '1',
    inFlight,
  });

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: shutting down`);
    try {
      await app.close();
      // Handlers whose client has gone may still be writing: they finish first.
      await inFlight.idle(10_000).catch((err: unknown) => app.log.error({ err }, 'shutdown'));
    } finally {
      await store.close();
    }
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
  // An error that escaped every handler is logged; the server keeps serving the other requests.
  process.on('unhandledRejection', (err) => app.log.error({ err }, 'unhandled rejection'));

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Morvel生活 sandbox: http://${host}:${port}/`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
