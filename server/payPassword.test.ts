/*
 * Exercises the pay-password check end to end: payments go through the HTTP action, and the record
 * left in the users table is then read back straight from the database. A fresh server, logged in
 * as the demo user, is built for each test, so wrong tries and replaced records do not carry over.
 * After each test the books must still balance, whichever payments went through or were refused.
 */
import { createHmac, randomBytes, scryptSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkBooks } from './books';
import { DEMO_USER } from './sandbox/seed/account';
import { hashSecret } from './secrets';
import { makeTestServer, type TestServer } from './testing';
import { userByUsername } from './users';

let t: TestServer;
beforeEach(async () => {
  t = await makeTestServer();
  await t.loginAs(DEMO_USER);
});
afterEach(async () => {
  expect(await checkBooks(t.db)).toEqual({ ok: true, problems: [] });
  await t.close();
});

const stored = async () => (await userByUsername(t.db, DEMO_USER.username))?.pay_password_hash ?? '';
/**
 * Callers pass a different number for each payment, so that none can be refused as a repeat of an
 * earlier one.
 */
const pay = (zfmm: string, jfNumber: string) =>
  t.call('tolappl/bankPay!telPay', { jfNumber, money: '20', zfmm, bank: '1', cardNo: '' });

describe('the pay-password verifier', () => {
  it('names its scheme and cost in each record, the payment cost and not the login one', async () => {
    const { N, r, p } = t.config.payScrypt;
    // The last field is a 32-byte hash in unpadded base64url: 256 bits at 6 per character make 43
    // characters.
    expect(await stored()).toMatch(new RegExp(`^kscrypt\\$${N}\\$${r}\\$${p}\\$[\\w-]+\\$[\\w-]{43}$`));
    expect(t.config.payScrypt.N).toBeLessThan(t.config.scrypt.N);
  });

  it('verifies a record of before with its own scheme and cost, and replaces it on the next right try only', async () => {
    // The record an older version wrote: the same keyed input, labelled plain scrypt, at the login cost.
    const old = (await hashSecret(DEMO_USER.payPassword, t.pepper, t.config.scrypt)).replace(
      /^kscrypt\$/,
      'scrypt$',
    );
    await t.db
      .updateTable('users')
      .set({ pay_password_hash: old })
      .where('username', '=', DEMO_USER.username)
      .execute();
    // One wrong try out of five leaves four. The refusal is thrown before the replacement step, so
    // the old record must survive it.
    expect((await pay('00000000', '13812345601')).msg).toBe('支付密码不正确，还可以再试4次');
    expect(await stored()).toBe(old);
    expect((await pay(DEMO_USER.payPassword, '13812345602')).flag).toBe('0');
    // No polling is needed: the check awaits the replacement before the payment goes on.
    const fresh = await stored();
    expect(fresh).not.toBe(old);
    expect(fresh.startsWith(`kscrypt$${t.config.payScrypt.N}$`)).toBe(true);
    // The new record verifies, and stays as it is.
    expect((await pay(DEMO_USER.payPassword, '13812345603')).flag).toBe('0');
    expect(await stored()).toBe(fresh);
  });

  it('cannot be tested from a copy of the database without the key', async () => {
    const [scheme, N, r, p, salt, hash] = (await stored()).split('$');
    expect(scheme).toBe('kscrypt');
    const cost = { N: Number(N), r: Number(r), p: Number(p) };
    const expected = Buffer.from(hash ?? '', 'base64url');
    const saltBytes = Buffer.from(salt ?? '', 'base64url');
    // Node's scrypt throws when about 128 * N * r bytes exceed maxmem; N = 32768 with r = 8
    // already needs 32 MiB, its default limit.
    const derive = (input: Buffer | string) =>
      scryptSync(input, saltBytes, 32, { ...cost, maxmem: 64 * 1024 * 1024 });
    // The attacker's tries: common pay passwords, the right one among them, plain and under guessed keys.
    const candidates = [
      '12345678',
      '00000000',
      '88888888',
      '11111111',
      '87654321',
      '12341234',
      DEMO_USER.payPassword,
    ];
    const guessedKeys = [Buffer.alloc(32), randomBytes(32), Buffer.from('pepper'.padEnd(32, '\0'))];
    for (const c of candidates) {
      expect(derive(c).equals(expected), `plain ${c}`).toBe(false);
      for (const k of guessedKeys) {
        expect(derive(createHmac('sha256', k).update(c).digest()).equals(expected), `keyed ${c}`).toBe(false);
      }
    }
    // With the server's key, the right one does verify: the record is not merely unreadable.
    expect(
      derive(createHmac('sha256', t.pepper).update(DEMO_USER.payPassword).digest()).equals(expected),
    ).toBe(true);
  });
});
