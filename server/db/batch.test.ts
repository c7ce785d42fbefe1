/*
 * Pins down how `batchedRead` groups reads into loads, using a fake loader whose answers the test
 * releases by hand. Holding a load open lets a test ask for more reads, or change the rows, while
 * it is in flight. Each test polls `calls` first, because a load must have been sent before it can
 * be answered or failed.
 */
import { describe, expect, it } from 'vitest';
import { batchedRead } from './batch';

/** A loader that reads the rows as they are when it is called (as a statement's snapshot) and answers when told to. */
function loader(rows: Record<number, string>) {
  const calls: { keys: number[]; answer: () => void; fail: (e: unknown) => void }[] = [];
  const read = batchedRead<number, string>((keys) => {
    // Built at call time, not in `answer`, so later changes to `rows` stay invisible to this load.
    // Missing keys are left out, which is why `read(3)` gives undefined.
    const seen = new Map(keys.filter((k) => k in rows).map((k) => [k, rows[k] as string]));
    return new Promise((resolve, reject) => {
      calls.push({ keys, answer: () => resolve(seen), fail: reject });
    });
  });
  return { read, calls };
}

describe('reads by key that concurrent callers share', () => {
  it('sends the reads asked for together as one load of distinct keys, each answered with its own row', async () => {
    const { read, calls } = loader({ 1: 'one', 2: 'two' });
    const reads = [read(1), read(2), read(1), read(3)];
    await expect.poll(() => calls.length).toBe(1);
    expect(calls[0]?.keys).toEqual([1, 2, 3]);
    calls[0]?.answer();
    expect(await Promise.all(reads)).toEqual(['one', 'two', 'one', undefined]);
  });

  it('never adds a read to a load already sent, so it sees what committed before it was asked for', async () => {
    const rows: Record<number, string> = { 1: 'before' };
    const { read, calls } = loader(rows);
    const first = read(1);
    await expect.poll(() => calls.length).toBe(1);
    rows[1] = 'after';
    const second = read(1);
    await expect.poll(() => calls.length).toBe(2);
    // Answered in reverse order, so each read must get its own load's row whichever finishes
    // first.
    calls[1]?.answer();
    calls[0]?.answer();
    expect([await first, await second]).toEqual(['before', 'after']);
  });

  it('fails the reads of a failed load only', async () => {
    const { read, calls } = loader({ 1: 'one' });
    const failed = read(1);
    await expect.poll(() => calls.length).toBe(1);
    // Asked for while the first load is still pending, so that load's failure must not reach it.
    const next = read(1);
    calls[0]?.fail(new Error('connection lost'));
    await expect(failed).rejects.toThrow('connection lost');
    await expect.poll(() => calls.length).toBe(2);
    calls[1]?.answer();
    expect(await next).toBe('one');
  });
});
