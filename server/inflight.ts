// Work in flight (requests being handled, calls not yet answered), so that a shutdown or a test waits for
// it before it destroys what that work still uses (the database above all).

// Taken at load, before a test may fake the clock: the bound must run on real time.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;

export class InFlight {
  /** What each piece of work is, or how to say it (made only when asked: most work is never named). */
  private readonly items = new Map<number, string | (() => string)>();
  /** Whether the quiet timers run (nothing in flight since they were set). */
  private armed = false;
  private next = 0;
  private drained: Array<() => void> = [];
  private readonly quiet: Array<{ ms: number; fn: () => void; timer?: ReturnType<typeof setTimeout> }> = [];

  /** Starts one piece of work described by `what`; the returned function ends it (once). */
  begin(what: string | (() => string)): () => void {
    const id = this.next++;
    this.items.set(id, what);
    if (this.armed) {
      this.armed = false;
      for (const q of this.quiet) realClearTimeout(q.timer);
    }
    return () => {
      if (!this.items.delete(id) || this.items.size > 0) return;
      this.armQuiet();
      const waiters = this.drained;
      this.drained = [];
      for (const w of waiters) w();
    };
  }

  /**
   * Runs `fn` once nothing has been in flight for `ms`: once per quiet spell, counted from the end of the
   * last piece of work (or from now). Its timer never holds the process open.
   */
  whenQuiet(ms: number, fn: () => void): void {
    this.quiet.push({ ms, fn });
    if (this.items.size === 0) this.armQuiet();
  }

  private armQuiet(): void {
    this.armed = true;
    for (const q of this.quiet) {
      realClearTimeout(q.timer);
      q.timer = realSetTimeout(q.fn, q.ms);
      q.timer.unref?.();
    }
  }

  /** Tracks a promise from now until it settles. */
  track<T>(what: string, work: Promise<T>): Promise<T> {
    const end = this.begin(what);
    return work.finally(end);
  }

  /** What is in flight now. */
  get pending(): string[] {
    return [...this.items.values()].map((what) => (typeof what === 'string' ? what : what()));
  }

  /**
   * Resolves once nothing is in flight. Rejects when work is still in flight after `boundMs`, naming it,
   * so that a hang says what it waits for.
   */
  idle(boundMs: number): Promise<void> {
    if (this.items.size === 0) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const timer = realSetTimeout(() => {
        this.drained = this.drained.filter((w) => w !== done);
        reject(new Error(`still in flight after ${boundMs} ms: ${this.pending.join(', ')}`));
      }, boundMs);
      const done = () => {
        realClearTimeout(timer);
        resolve();
      };
      this.drained.push(done);
    });
  }
}
