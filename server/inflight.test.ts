/*
 * Checks with real timers that quiet callbacks wait for the work to end, keep their own delays,
 * and fire again only after new work.
 */
import { describe, expect, it, vi } from 'vitest';
import { InFlight } from './inflight';

const until = (cond: () => boolean) => vi.waitFor(() => expect(cond()).toBe(true), { timeout: 10_000 });

describe('work in flight', () => {
  it('calls each quiet callback once per spell, counted from the end of the last work', async () => {
    const inFlight = new InFlight();
    const quiet: number[] = [];
    const later: number[] = [];
    const ms = 20;
    const end = inFlight.begin('request');
    inFlight.whenQuiet(ms, () => quiet.push(performance.now()));
    inFlight.whenQuiet(2 * ms, () => later.push(performance.now()));
    const t0 = performance.now();
    // Longer than the quiet time with work in flight: nothing may fire.
    await until(() => performance.now() - t0 > 3 * ms);
    expect(quiet).toEqual([]);
    end();
    const ended = performance.now();
    await until(() => later.length === 1);
    // The end time is read just after the timers start, so a gap may measure slightly short: 19 ms
    // passes for 20, and 39 for 40.
    expect((quiet[0] as number) - ended).toBeGreaterThanOrEqual(ms - 1);
    expect((later[0] as number) - ended).toBeGreaterThanOrEqual(2 * ms - 1);
    // Once a spell: the next comes only after more work.
    const t1 = performance.now();
    await until(() => performance.now() - t1 > 3 * ms);
    expect([quiet.length, later.length]).toEqual([1, 1]);
    // Calling the returned function at once ends this work immediately, which opens a new spell
    // for both callbacks.
    inFlight.begin('another')();
    await until(() => quiet.length === 2 && later.length === 2);
  });
});
