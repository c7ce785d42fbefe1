// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { host } from '../../host';
import { g } from '../../shell/globals';
import { jfNumberHis, jfNumberHisSave } from '../../shell/jfNumber';
import { CONSENT_RECORD } from '../../shell/privacyVersion';
import { type Phone, setupPhone } from '../../testing';
import { request } from '../ajax';
import { queuedLoads } from '../cache';
import type { HttpRequest } from '../http';
import { readRecord } from './records';
import { type CacheRecord, saveLocalData } from './tools';

let phone: Phone;
/**
 * Requests in the order they go out, with the faked clock's time; the position in this list also
 * picks the answer from the script.
 */
let sent: Array<{ at: number; req: HttpRequest }>;
/** Answers by request number; an Error fails that request. */
let script: Array<string | Error>;
/**
 * With 0 the answer settles without a timer, so advancing the clock to a queue step delivers the
 * request and its answer together.
 */
let answerDelay: number;

// The phone is set up on real timers and the clock is faked afterwards, so that the awaited setup
// cannot hang on a timer nobody advances.
beforeEach(async () => {
  sent = [];
  script = [];
  answerDelay = 0;
  phone = await setupPhone({
    server: false,
    // Script and delay are read when a request arrives, so a test may set them after this setup
    // has run.
    answer: (req) => {
      sent.push({ at: Date.now(), req });
      // The request is already in the list, so the first one reads index 0; past the end of the
      // script a plain success is answered.
      const a = script[sent.length - 1] ?? '{"flag":"0"}';
      if (!answerDelay) return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
      return new Promise((resolve, reject) =>
        setTimeout(() => (a instanceof Error ? reject(a) : resolve(a)), answerDelay),
      );
    },
  });
  // The fixed start of 1,000,000 lets the tests expect exact times.
  vi.useFakeTimers({ now: 1_000_000, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(async () => {
  // Real timers come back first, since closing the phone is awaited.
  vi.useRealTimers();
  await phone.close();
});

/**
 * Starts a cached load. Whether it was queued is read from the queue length straight after the
 * call, before a timer step can take the entry out again.
 */
function load(formId: string, success = vi.fn(), noProgress = true) {
  const before = queuedLoads();
  void request(
    'art!queryAdByDataUrl',
    { dataType: 'json', adLocal: '1', pageSize: '3' },
    { cache: { key: formId, show: success }, busy: noProgress ? undefined : { text: '加载中...' } },
  );
  return { success, queued: queuedLoads() > before };
}

describe('cached loader', () => {
  it('without a cached copy: one call, success once from the server, then the answer is cached', async () => {
    script = ['{"flag":"0","adList":[1]}'];
    const { success, queued } = load('idx-ad');
    expect(queued).toBe(true);
    expect(success).not.toHaveBeenCalled();
    // One millisecond short of the 500 ms step: nothing may have gone out yet.
    await vi.advanceTimersByTimeAsync(499);
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(1);
    expect(success.mock.calls).toEqual([['{"flag":"0","adList":[1]}', true]]);
    // The stamp is the clock's start plus the one step of 500 ms.
    expect(g.myApp.formStore.get<CacheRecord>('idx-ad')).toEqual({
      validate: 1_000_500,
      data: '{"flag":"0","adList":[1]}',
    });
  });

  it('a copy 10000 ms old or less is shown at once and no call is made', async () => {
    // Exactly at the limit: the age must exceed 10000 to count as stale, so this copy is still
    // fresh.
    saveLocalData('idx-ad', { validate: Date.now() - 10000, data: 'old' });
    const { success, queued } = load('idx-ad');
    expect(queued).toBe(false);
    expect(success.mock.calls).toEqual([['old', false]]);
    // Long enough for four queue steps, so a wrongly queued load would show up.
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent).toHaveLength(0);
  });

  it('an older copy is shown at once, then the fresh answer; a failure answer replaces a good copy', async () => {
    // One millisecond over the limit makes the copy stale, so it is shown and a fetch is queued as
    // well.
    saveLocalData('idx-ad', { validate: Date.now() - 10001, data: '{"flag":"0"}' });
    script = ['{"flag":"1","msg":"维护中"}'];
    const { success } = load('idx-ad');
    expect(success.mock.calls).toEqual([['{"flag":"0"}', false]]);
    await vi.advanceTimersByTimeAsync(500);
    expect(success.mock.calls[1]).toEqual(['{"flag":"1","msg":"维护中"}', true]);
    expect(g.myApp.formStore.get<CacheRecord>('idx-ad')?.data).toBe('{"flag":"1","msg":"维护中"}');
  });

  it('a failed load keeps the old copy and calls success only for the copy, and hides the indicator', async () => {
    // A stamp of 1 gives an age of 999,999 ms, so the load asks the server and meets the scripted
    // failure.
    saveLocalData('idx2-ad', { validate: 1, data: 'old' });
    script = [new Error('timeout')];
    const { success } = load('idx2-ad', vi.fn(), false);
    await vi.advanceTimersByTimeAsync(500);
    expect(success.mock.calls).toEqual([['old', false]]);
    expect(g.myApp.formStore.get<CacheRecord>('idx2-ad')?.data).toBe('old');
    expect(g.progress).toBe(false);
  });

  it('queued loads go one at a time, each in a later 500 ms step after the previous answer', async () => {
    // Longer than one step, so the step at 1000 finds the first request still unanswered and must
    // wait for another.
    answerDelay = 700;
    load('a');
    load('b');
    load('c');
    await vi.advanceTimersByTimeAsync(5000);
    const at = sent.map((s) => s.at - 1_000_000);
    // a at 500, answered at 1200; b in the first step after that (1500), answered 2200; c at 2500.
    expect(at).toEqual([500, 1500, 2500]);
  });

  it('a queued request answered with "101" opens the login page and the next one still goes', async () => {
    script = ['{"flag":"101"}', '{"flag":"0"}'];
    const first = load('a');
    const second = load('b');
    await vi.advanceTimersByTimeAsync(1500);
    // The "101" answer never reaches this load's callback, yet it has to release the queue for the
    // second load.
    expect(first.success).not.toHaveBeenCalled();
    expect(second.success).toHaveBeenCalledWith('{"flag":"0"}', true);
    expect(g.redirectUrl).toBe('index');
  });

  it('shows the busy indicator while a load with progress runs', async () => {
    // The request leaves at 500 and is answered at 600, so the checks at 550 and 650 fall on
    // either side of the answer.
    answerDelay = 100;
    load('x', vi.fn(), false);
    await vi.advanceTimersByTimeAsync(550);
    expect(g.progress).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(g.progress).toBe(false);
  });
});

describe('protected records', () => {
  it('a login record found in the plain store moves to the credential store', () => {
    g.myApp.formStore.set('acount-login-formId', { user: '13800000000', pass: 'x', saveBtn: true });
    // Reading is what moves the record, so both stores are looked at after this call.
    expect(readRecord('acount-login-formId')).toMatchObject({ user: '13800000000' });
    expect(g.myApp.formStore.get('acount-login-formId')).toBeUndefined();
    expect(host().credentials.get('acount-login-formId')).toMatchObject({ user: '13800000000' });
  });

  it('the auto-login cache is written to the credential store only', async () => {
    load('LoginAuto');
    await vi.advanceTimersByTimeAsync(500);
    expect(host().credentials.get('LoginAuto')).toMatchObject({ data: '{"flag":"0"}' });
    // Only the answer to the privacy notice, which the test phone starts with, is in plain storage.
    const keys = Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i));
    // The whole key list is compared, so a plain copy under any other name would fail this too.
    expect(keys).toEqual([`f7form-${CONSENT_RECORD}`]);
  });
});

describe('account-number history', () => {
  it('fills the field with the last number of that kind, and leaves it alone for a kind never saved', () => {
    const field = document.createElement('input');
    // An empty field could not show that an unknown kind leaves the text alone.
    field.value = 'typed';
    jfNumberHis(field, 'water');
    expect(field.value).toBe('typed');
    jfNumberHisSave('0871001', 'water');
    jfNumberHisSave('0871002', 'water');
    jfNumberHis(field, 'water');
    expect(field.value).toBe('0871002');
  });
});
