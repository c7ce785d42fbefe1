import { g } from '../../shell/globals';
import { hideProgress, showProgress } from '../../shell/progress';
import { $$$Ajax } from '../ajax';
import type { Fields } from '../http';
import { deleteRecord, readRecord, writeRecord } from './records';

/** A cached answer: when it was written and the server's answer text. */
export interface CacheRecord {
  validate?: number;
  data: string;
}

export interface CachedLoad {
  formId: string;
  url: string;
  reqParam: Fields;
  success: (text: string, fromServer: boolean) => void;
  noProgress?: boolean;
  /** Whether a fresh answer replaces the stored one (default: every answer does). */
  keep?: (text: string) => boolean;
  /** Asks the server even when the stored answer is fresh, without showing that again (the caller has). */
  refetch?: boolean;
  /** The fresh request got no answer (timeout, transport failure, text that is not JSON). */
  failed?: () => void;
}

/** A cached copy younger than this is shown without asking the server again. */
export const CACHE_FRESH_MS = 10000;
export const PUMP_MS = 500;

const queue: CachedLoad[] = [];
let requestFinished = true;
let pumpScheduled = false;

/** Shows the stored answer at once and, when it is missing or stale, fetches a fresh one through the queue. */
export function loadDataCache(req: CachedLoad): boolean {
  const record = req.refetch ? undefined : readRecord<CacheRecord>(req.formId);
  if (record) {
    req.success(record.data, false);
    const stale = !record.validate || Date.now() - record.validate > CACHE_FRESH_MS;
    if (!stale) return false;
  }
  queue.push(req);
  pump();
  return true;
}

function pump(): void {
  if (pumpScheduled) return;
  pumpScheduled = true;
  setTimeout(() => {
    if (requestFinished) {
      const next = queue.shift();
      if (next) start(next);
      pumpScheduled = false;
      if (queue.length > 0) pump();
    } else {
      pumpScheduled = false;
      pump();
    }
  }, PUMP_MS);
}

function start(req: CachedLoad): void {
  requestFinished = false;
  if (!req.noProgress) showProgress('加载中...');
  $$$Ajax({
    url: req.url,
    method: 'POST',
    data: req.reqParam,
    timeout: g.outtime,
    dataType: 'text',
    // Any answer ends the request, a "101" that the envelope takes over included: the queue goes on.
    answered: () => {
      requestFinished = true;
    },
    success: (text) => {
      if (!req.noProgress) hideProgress();
      req.success(text, true);
      if (req.keep?.(text) ?? true) saveLocalData(req.formId, { validate: Date.now(), data: text });
    },
    error: () => {
      if (!req.noProgress) hideProgress();
      requestFinished = true;
      req.failed?.();
    },
  });
}

export function saveLocalData(key: string, record: CacheRecord): void {
  deleteRecord(key);
  writeRecord(key, { ...record, validate: record.validate ?? Date.now() });
}

/** Only the length is checked: the number is sent on for the server to judge. */
export function identityCodeValid(code: string): { pass: boolean; tip: string } {
  if (code.length !== 18) return { pass: false, tip: '身份证号长度必须为18位！' };
  return { pass: true, tip: '' };
}

/** Drops queued loads and resets the queue (a new run of the application; tests). */
export function resetQueue(): void {
  queue.length = 0;
  requestFinished = true;
  pumpScheduled = false;
}
