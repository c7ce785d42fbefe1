import { pathToFileURL } from 'node:url';
import { buildApp } from './app';
import { loadConfig } from './config';
import { Drain } from './drain';
import { InFlight } from './inflight';
import { openStore, storeParts } from './store';

export { DB_FILE } from './store';

export async function main(): Promise<void> {
  const config = loadConfig();
  // Whatever the server writes is the owner's alone (pictures are served by the server, not the disk).
  process.umask(0o077);
  const store = await openStore(config);
  const inFlight = new InFlight();
  // Loops started with the server join the graceful stop through `drain.add`.
  const drain = new Drain();
  // LOG_REQUESTS=1 adds a line per request, for looking into a problem.
  const app = buildApp({
    ...storeParts(store),
    config,
    logger: true,
    logRequests: process.env.LOG_REQUESTS === '1',
    inFlight,
    drain,
  });

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: stopping within ${config.shutdownGraceMs} ms`);
    const outcome = await drain.stop(app, {
      inFlight,
      graceMs: config.shutdownGraceMs,
      closeStore: () => store.close(),
    });
    app.log.info(`stopped (${outcome})`);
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
