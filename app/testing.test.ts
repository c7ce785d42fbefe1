// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { TEST_USER } from '../server/sandbox/seed/account';
import { httpText } from './service/http';
import { settle, setupPhone } from './testing';

// Exercises the waiting that phone tests lean on: `settle` must hold until a request is answered,
// or name it when the time runs out, and `close` must let a running login finish before the server
// goes.
describe('the test phone waits for its calls', () => {
  it('settle waits for a late answer, and names a call that does not come back in time', async () => {
    let release: (text: string) => void = () => {};
    const phone = await setupPhone({ server: false, answer: () => new Promise((r) => (release = r)) });
    let answer = '';
    void httpText({ url: 'http://127.0.0.1/tolapp/slow!op', method: 'GET', timeout: 30_000 }).then((t) => {
      answer = t;
    });
    // Nothing has called `release` yet, so the 50 ms run out and the error names method and path.
    // The request stays tracked, which is why the second `settle` can still wait for its answer.
    await expect(settle(50)).rejects.toThrow('GET /tolapp/slow!op');
    release('{"flag":"0"}');
    await settle();
    expect(answer).toBe('{"flag":"0"}');
    await phone.close();
  });

  it('close lets a call the server is still hashing for finish before the database goes', async () => {
    const phone = await setupPhone();
    let answer = '';
    void httpText({
      url: 'http://127.0.0.1:13822/tolapp/login!login.action',
      method: 'POST',
      form: { username: TEST_USER.username, password: TEST_USER.password, device: 'android' },
      timeout: 30_000,
    }).then((t) => {
      answer = t;
    });
    await phone.close();
    expect(JSON.parse(answer)).toMatchObject({ flag: '0' });
  });
});
