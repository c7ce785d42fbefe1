import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** The pool's queue is full: the caller answers "系统繁忙" at once rather than piling up memory. */
export class HashBusyError extends Error {
  constructor() {
    super('password hashing is saturated');
    this.name = 'HashBusyError';
  }
}

export interface HashPoolSettings {
  /** Worker threads at most (one hash each at a time); 0: the cores less one. */
  threads: number;
  /** Hashes waiting for a thread at most; one more is refused with `HashBusyError`. */
  queue: number;
  /** Memory that the hashes running at once may take together; one hash always runs. */
  memoryBytes: number;
  /** A thread that has had no hash for this long ends (`IDLE_MS` when absent). */
  idleMs?: number;
}

/**
 * Each thread is a V8 instance of its own (about 10 MiB resident): one idle this long ends, and the next
 * hash starts another (about 35 ms, against a login hash's 400 ms).
 */
export const IDLE_MS = 5_000;

export interface ScryptJob {
  input: Uint8Array;
  salt: Uint8Array;
  keylen: number;
  N: number;
  r: number;
  p: number;
}

/** Bytes scrypt needs for these parameters (its V array and scratch blocks). */
function scryptMemory(job: { N: number; r: number; p: number }): number {
  return 128 * job.r * (job.N + job.p + 2);
}

// Plain JavaScript, run with eval: no loader or bundler has to find a worker file. scryptSync blocks the
// worker's own thread only, never libuv's pool, which file reads and DNS lookups share.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const maxmem = 256 * job.N * job.r + 16 * 1024 * 1024;
    const key = scryptSync(job.input, job.salt, job.keylen, { N: job.N, r: job.r, p: job.p, maxmem });
    parentPort.postMessage({ key: new Uint8Array(key) });
  } catch (e) {
    parentPort.postMessage({ error: String(e && e.message) });
  }
});
`;

interface Pending {
  job: ScryptJob;
  bytes: number;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  current: Pending | null;
  /** Ends the thread once it has been idle for `idleMs`; cleared when it takes a hash. */
  idleTimer?: NodeJS.Timeout;
}

/**
 * Runs scrypt on worker threads of its own, as many at once as the threads and the memory allow, with a
 * bounded queue in front. Workers start when first needed, hold the process open only while busy, and
 * end when idle for a while.
 */
export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: Pending[] = [];
  private bytesInUse = 0;

  constructor(private settings: HashPoolSettings) {}

  configure(settings: HashPoolSettings): void {
    this.settings = settings;
    this.pump();
  }

  /** Running and queued hashes, for benchmarks and tests. */
  load(): { running: number; queued: number } {
    return { running: this.slots.filter((s) => s.current).length, queued: this.waiting.length };
  }

  /** Threads alive, busy or idle. */
  threads(): number {
    return this.slots.length;
  }

  /** True when a new hash would be refused now: the queue is full and nothing can start. */
  full(): boolean {
    return this.waiting.length >= this.settings.queue && this.running() > 0;
  }

  run(job: ScryptJob): Promise<Buffer> {
    if (this.waiting.length >= this.settings.queue && !this.canStart(scryptMemory(job))) {
      return Promise.reject(new HashBusyError());
    }
    return new Promise((resolve, reject) => {
      this.waiting.push({ job, bytes: scryptMemory(job), resolve, reject });
      this.pump();
    });
  }

  private running(): number {
    return this.slots.reduce((n, s) => n + (s.current ? 1 : 0), 0);
  }

  private canStart(bytes: number): boolean {
    const running = this.running();
    if (running >= (this.settings.threads || defaultHashThreads())) return false;
    return running === 0 || this.bytesInUse + bytes <= this.settings.memoryBytes;
  }

  private pump(): void {
    while (this.waiting.length > 0 && this.canStart(this.waiting[0].bytes)) {
      const next = this.waiting.shift() as Pending;
      const slot = this.slots.find((s) => !s.current) ?? this.spawn();
      clearTimeout(slot.idleTimer);
      slot.current = next;
      this.bytesInUse += next.bytes;
      slot.worker.ref();
      slot.worker.postMessage(next.job);
    }
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    const slot: Slot = { worker, current: null };
    worker.unref();
    worker.on('message', (msg: { key?: Uint8Array; error?: string }) => {
      const done = this.finish(slot);
      if (!done) return;
      if (msg.key) done.resolve(Buffer.from(msg.key));
      else done.reject(new Error(msg.error ?? 'scrypt failed'));
    });
    const lost = (err: Error) => {
      const i = this.slots.indexOf(slot);
      if (i >= 0) this.slots.splice(i, 1);
      this.finish(slot)?.reject(err);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`hash worker stopped (${code})`)));
    this.slots.push(slot);
    return slot;
  }

  private finish(slot: Slot): Pending | null {
    const done = slot.current;
    if (!done) return null;
    slot.current = null;
    this.bytesInUse -= done.bytes;
    slot.worker.unref();
    // The next job may start on this worker before the caller's continuation runs (and clear the timer).
    slot.idleTimer = setTimeout(() => this.retire(slot), this.settings.idleMs ?? IDLE_MS).unref();
    queueMicrotask(() => this.pump());
    return done;
  }

  private retire(slot: Slot): void {
    const i = this.slots.indexOf(slot);
    if (slot.current || i < 0) return;
    this.slots.splice(i, 1);
    void slot.worker.terminate();
  }
}

/** Threads by default: the cores, less one for the event loop. */
function defaultHashThreads(): number {
  return Math.max(1, availableParallelism() - 1);
}
