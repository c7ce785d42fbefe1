import { readRecord } from './libs/records';
import { type CacheRecord, saveLocalData } from './libs/tools';

/** A cached copy younger than this is shown without asking the server again. */
export const CACHE_FRESH_MS = 10000;
/** Queued cached loads start one at a time, in steps of this length. */
export const PUMP_MS = 500;

/** A call whose last answer is kept on the phone (`request()`'s `cache`). */
export interface CacheOption {
  /** The store key of the kept answer. */
  key: string;
  /** A kept answer younger than this (ms) is shown without asking the server again. */
  lifetime?: number;
  /** Shows an answer text: the kept one at once, then the server's when it was asked (`fromServer`). */
  show: (text: string, fromServer: boolean) => void;
  /** Whether the server's answer replaces the kept one (default: every answer does). */
  keep?: (text: string) => boolean;
  /** Asks the server even when the kept answer is fresh, without showing that (the caller has). */
  refetch?: boolean;
}

/** How a queued call ended: with an answer text to keep, or none. */
type Sent = (answered: () => void) => Promise<string | undefined>;

const queue: Sent[] = [];
let requestFinished = true;
let pumpScheduled = false;

/**
 * Shows the kept answer at once and, when it is missing or stale, sends the call through the queue (one
 * at a time, each in a later step after the previous answer), shows its answer and keeps it. Resolves the
 * text shown last, or undefined when the call failed.
 */
export function cached(c: CacheOption, send: Sent): Promise<string | undefined> {
  const record = c.refetch ? undefined : readRecord<CacheRecord>(c.key);
  if (record) {
    c.show(record.data, false);
    const stale = !record.validate || Date.now() - record.validate > (c.lifetime ?? CACHE_FRESH_MS);
    if (!stale) return Promise.resolve(record.data);
  }
  return new Promise((resolve) => {
    queue.push((answered) =>
      send(answered).then((text) => {
        if (text !== undefined) {
          c.show(text, true);
          if (c.keep?.(text) ?? true) saveLocalData(c.key, { validate: Date.now(), data: text });
        }
        resolve(text);
        return text;
      }),
    );
    pump();
  });
}

function pump(): void {
  if (pumpScheduled) return;
  pumpScheduled = true;
  setTimeout(() => {
    if (requestFinished) {
      const next = queue.shift();
      if (next) {
        requestFinished = false;
        // Any answer ends the call, a "101" that the envelope takes over included: the queue goes on.
        void next(() => {
          requestFinished = true;
        }).then((text) => {
          if (text === undefined) requestFinished = true;
        });
      }
      pumpScheduled = false;
      if (queue.length > 0) pump();
    } else {
      pumpScheduled = false;
      pump();
    }
  }, PUMP_MS);
}

/** Cached calls waiting in the queue. */
export function queuedLoads(): number {
  return queue.length;
}

/** Drops queued loads and resets the queue (a new run of the application; tests). */
export function resetQueue(): void {
  queue.length = 0;
  requestFinished = true;
  pumpScheduled = false;
}
