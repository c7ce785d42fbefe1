import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { F, op } from '../protocol';
import { loadConfig } from './config';
import { fuzz } from './fuzz';
import type { Registrar } from './http/registrar';
import { refuse } from './refusal';
import { makeTestServer, type TestServer } from './testing';

// FUZZ_SEED repeats a failing round; FUZZ_REQUESTS makes it longer (`bench/fuzz.ts` runs long rounds).
const SEED = Number(process.env.FUZZ_SEED ?? 20261223);
const REQUESTS = Number(process.env.FUZZ_REQUESTS ?? 4000);

// The limits stay as shipped, except logins of the demo number: the fuzzer logs in again after every
// logout it provokes.
const limits = { ...loadConfig({}).limits, loginPerNumber: { max: 1_000_000, windowMs: 60_000 } };

let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer({ limits });
});
afterAll(async () => t.close());

describe('fuzz', () => {
  it(`answers ${REQUESTS} malformed and forged requests over every operation in the envelope, changing nothing when refused (seed ${SEED})`, async () => {
    const result = await fuzz(t, SEED, REQUESTS, undefined, { money: 0.05 });
    expect(result.failures).toEqual([]);
    // The round reached the handlers, not only the field checks, and moved real money.
    expect(result.flags['0']).toBeGreaterThan(50);
    expect(result.moneyDone).toBeGreaterThan(20);
    expect(result.reusedKeys).toBeGreaterThan(0);
  }, 120_000);

  it('catches an operation that fails with a 5xx, and one that changes data and then refuses', async () => {
    const fields = { note: F.text() };
    const leak = op('tolappl/test!leak', fields, {});
    const crash = op('tolapp/test!crash', fields, {});
    const register = (r: Registrar) => {
      r.handle(leak, async (ctx) => {
        await ctx.db
          .updateTable('users')
          .set({ sign: ctx.fields.note ?? '' })
          .where('id', '=', ctx.userId())
          .execute();
        throw refuse('失败');
      });
      r.handle(crash, (ctx) => {
        ctx.reply.code(503).send('down');
        return { flag: '0' };
      });
    };
    const planted = await makeTestServer({ limits }, { register });
    try {
      const { failures } = await fuzz(planted, SEED, 40, [leak, crash]);
      expect(failures.some((f) => f.includes("refused (flag 1) but changed the user's data"))).toBe(true);
      expect(failures.some((f) => f.includes('HTTP 503'))).toBe(true);
    } finally {
      await planted.close();
    }
  });
});
