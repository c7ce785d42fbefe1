import { describe, expect, it, vi } from 'vitest';
import { InFlight } from './inflight';

const until = (cond: () => boolean) => vi.waitFor(() => expect(cond()).toBe(true), { timeout: 10_000 });

describe('work in flight', () => {
  it('calls the quiet callback once per spell, counted from the end of the last work', async () => {
    const inFlight = new InFlight();
    const quiet: number[] = [];
    const ms = 20;
    const end = inFlight.begin('request');
    inFlight.whenQuiet(ms, () => quiet.push(performance.now()));
    const t0 = performance.now();
    // Longer than the quiet time with work in flight: nothing may fire.
    await until(() => performance.now() - t0 > 3 * ms);
    expect(quiet).toEqual([]);
    end();
    const ended = performance.now();
    await until(() => quiet.length === 1);
    expect((quiet[0] as number) - ended).toBeGreaterThanOrEqual(ms - 1);
    // Once a spell: the next comes only after more work.
    const t1 = performance.now();
    await until(() => performance.now() - t1 > 3 * ms);
    expect(quiet).toHaveLength(1);
    inFlight.begin('another')();
    await until(() => quiet.length === 2);
  });
});
