/*
 * Checks, on a new test server for each test, that the demo user's stored password and security
 * answers cannot be verified without the pepper, and that a password record of the older kind
 * still logs in before being replaced. Both tests read the user's row straight from the database.
 * The second also goes through the login action, comparing its reply with what it left in that
 * row.
 */
import { scryptSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USER } from './sandbox/seed/account';
import { hashSecret, verifyLoginSecret, verifySecret } from './secrets';
import { makeTestServer, type TestServer } from './testing';
import { answersSecret, userByUsername } from './users';

let t: TestServer;
beforeEach(async () => {
  t = await makeTestServer();
});
afterEach(async () => t.close());

/**
 * Queries again on each call, so calls before and after a login show what that login wrote.
 */
const row = async () => {
  const u = await userByUsername(t.db, DEMO_USER.username);
  if (!u) throw new Error('no demo user');
  return u;
};
const login = (password: string) =>
  t.call('tolapp/login!login.action', { username: DEMO_USER.username, password });

describe('login passwords and security answers', () => {
  it('are keyed with the pepper at the login cost, so the records alone test no guess', async () => {
    const u = await row();
    const { N, r, p } = t.config.scrypt;
    for (const [stored, secret] of [
      [u.password_hash, DEMO_USER.password],
      [u.answers_hash ?? '', answersSecret(DEMO_USER.answers)],
    ] as const) {
      expect(stored).toMatch(new RegExp(`^kscrypt\\$${N}\\$${r}\\$${p}\\$`));
      expect(await verifyLoginSecret(secret, stored, t.pepper)).toBe(true);
      // The same right secret fails here, so the pass above depends on the pepper.
      expect(await verifySecret(secret, stored)).toBe(false);
      // What a copy of the data folder allows: scrypt of the right guess, as records were made before.
      const [, , , , salt, hash] = stored.split('$');
      // Node throws when scrypt needs more than `maxmem`, 32 MiB by default; the need is about 128
      // * N * r bytes, so N = 32768 with r = 8 already reaches that.
      const guess = scryptSync(secret, Buffer.from(salt ?? '', 'base64url'), 32, {
        N,
        r,
        p,
        maxmem: 256 * 1024 * 1024,
      });
      expect(guess.toString('base64url')).not.toBe(hash);
    }
  });

  it('keep a record of before working, and replace it on the next right login at the same cost', async () => {
    // Uses the server's own scrypt settings, so a change of cost cannot explain the replacement.
    const old = await hashSecret(DEMO_USER.password, null, t.config.scrypt);
    await t.db
      .updateTable('users')
      .set({ password_hash: old })
      .where('username', '=', DEMO_USER.username)
      .execute();
    // Flag '1' is a refusal, which must leave the old record untouched.
    expect((await login('wrong-password')).flag).toBe('1');
    expect((await row()).password_hash).toBe(old);
    expect((await login(DEMO_USER.password)).flag).toBe('0');
    const fresh = (await row()).password_hash;
    expect(fresh).toMatch(new RegExp(`^kscrypt\\$${t.config.scrypt.N}\\$`));
    // Logging in again proves the new record verifies, and the equal hash that it is not rewritten
    // each time.
    expect((await login(DEMO_USER.password)).flag).toBe('0');
    expect((await row()).password_hash).toBe(fresh);
  });
});
