// A graceful stop: readiness fails and new requests are turned away at once, the requests in flight run to
// their answers, push streams close so that phones reconnect to another process, then the work that
// lives with the process (loops started with the server) ends, and the database closes last, all within
// the grace the setting SHUTDOWN_GRACE_MS gives.
import type { FastifyInstance } from 'fastify';
import type { InFlight } from './inflight';

export interface Stoppable {
  name: string;
  stop(): void | Promise<void>;
}

export class Drain {
  /** Set at the stop's first moment: /readyz fails, new requests get "系统繁忙" with the connection closed. */
  draining = false;
  private readonly parts: Stoppable[] = [];

  /** Work that ends with the process (a loop started beside the server), stopped after the requests. */
  add(part: Stoppable): void {
    this.parts.push(part);
  }

  /**
   * Stops `app` within `graceMs`: 'clean' when every request was answered in time, 'forced' when the
   * bound cut connections still open. `closeStore` (the database) runs last either way.
   */
  async stop(
    app: FastifyInstance,
    {
      inFlight,
      graceMs,
      closeStore,
    }: { inFlight?: InFlight; graceMs: number; closeStore: () => Promise<void> },
  ): Promise<'clean' | 'forced'> {
    this.draining = true;
    const until = Date.now() + graceMs;
    const left = () => Math.max(0, until - Date.now());
    let outcome: 'clean' | 'forced' = 'clean';
    try {
      // Stops listening, ends push streams (preClose) and idle keep-alive connections; resolves once every
      // connection has closed, which a client holding one open could put off: the grace bounds it.
      const closed = app.close().then(() => true);
      if (!(await Promise.race([closed, sleep(left()).then(() => false)]))) {
        outcome = 'forced';
        app.server.closeAllConnections();
        await Promise.race([closed, sleep(1000)]);
      }
      // Handlers whose client has gone may still be writing: they finish first.
      await inFlight?.idle(Math.max(left(), 1000)).catch((err: unknown) => {
        outcome = 'forced';
        app.log.error({ err }, 'shutdown: requests still in flight');
      });
      for (const part of this.parts) {
        await Promise.resolve(part.stop()).catch((err: unknown) =>
          app.log.error({ err, part: part.name }, 'shutdown'),
        );
      }
    } finally {
      await closeStore();
    }
    return outcome;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref?.());
}
