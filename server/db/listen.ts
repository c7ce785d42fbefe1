import pg from 'pg';

/**
 * A connection of its own that LISTENs on one channel of the writable PostgreSQL host, and connects again
 * after a loss (a restart, a standby taking over). `live` is false while it is down: whoever relies on its
 * notifications must not trust what it kept meanwhile, and `onLive` says when it is back.
 */
export class ChannelListener {
  private client: pg.Client | undefined;
  private closed = false;
  readonly ready: Promise<void>;

  constructor(
    private readonly address: () => Promise<string | undefined>,
    private readonly channel: string,
    private readonly onPayload: (payload: string | undefined) => void,
    private readonly onLive: () => void = () => undefined,
  ) {
    this.ready = this.connect();
  }

  get live(): boolean {
    return this.client !== undefined;
  }

  private async connect(): Promise<void> {
    while (!this.closed) {
      const connectionString = await this.address().catch(() => undefined);
      if (!connectionString) {
        await new Promise((r) => setTimeout(r, 1000).unref?.());
        continue;
      }
      const client = new pg.Client({ connectionString });
      try {
        await client.connect();
        client.on('notification', (n) => this.onPayload(n.payload));
        client.on('error', () => {
          if (this.client === client) this.client = undefined;
          client.end().catch(() => undefined);
          if (!this.closed) setTimeout(() => void this.connect(), 1000).unref?.();
        });
        await client.query(`listen ${this.channel}`);
        this.client = client;
        this.onLive();
        return;
      } catch {
        await client.end().catch(() => undefined);
        await new Promise((r) => setTimeout(r, 1000).unref?.());
      }
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.ready.catch(() => undefined);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }
}
