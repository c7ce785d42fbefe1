/*
 * Feeds answerProblem a table of operation paths and parsed answers and checks both outcomes:
 * null, or a message that names the path and the member at fault. The schemas come from the real
 * protocol declarations, so changing the declared members of an operation used here can change a
 * result. No server is started.
 */
import { describe, expect, it } from 'vitest';
import { answerProblem } from './answers';

/**
 * A complete tvQuery success. Cases that spread it add or alter one member, so the reported place
 * can only come from that change.
 */
const card = { flag: '0', msg: '', name: '王建国', yue: '35.00' };

describe('answerProblem', () => {
  it.each([
    ['a declared success', 'tolappl/bankPay!tvQuery', card, null],
    ['a plain refusal', 'tolappl/bankPay!tvQuery', { flag: '1', msg: '没有这张电视卡' }, null],
    [
      'a declared refusal member',
      'tolappl/bankPay!tvPay',
      { flag: '99', msg: '余额不足', buyMoney: '3.00' },
      null,
    ],
    ['a path outside the contract', 'sandbox/sms', { anything: true }, null],
    [
      'a member the success does not declare',
      'tolappl/bankPay!tvQuery',
      { ...card, owed_fen: 3500 },
      '/owed_fen',
    ],
    ['a missing member', 'tolappl/bankPay!tvQuery', { flag: '0', msg: '', name: '王建国' }, '/yue'],
    ['a number where the schema says text', 'tolappl/bankPay!tvQuery', { ...card, yue: 35 }, '/yue'],
    [
      'a member the refusal does not declare',
      'tolappl/bankPay!tvQuery',
      { flag: '99', msg: 'x', buyMoney: '3.00' },
      '/buyMoney',
    ],
    ['a refusal without a message', 'tolappl/bankPay!tvQuery', { flag: '1', msg: '' }, '/msg'],
    [
      'a success without a message',
      'tolappl/bankPay!tvQuery',
      { flag: '0', name: '王建国', yue: '35.00' },
      '/msg',
    ],
    ['a flag that is a number', 'tolappl/bankPay!tvQuery', { flag: 1, msg: '没有这张电视卡' }, '/flag'],
    [
      'a nested member',
      'tolapp/zhjk!queryType',
      { flag: '0', msg: '', page: { list: [{ id: 1 }], currentPageNumber: 1, totalPageCount: 1 } },
      '/page/list/0/title',
    ],
  ])('%s', (_what, path, answer, where) => {
    // The numeric flag 1 is not the text "0", so that answer is held against the refusal schema
    // and fails at /flag.
    const problem = answerProblem(path, answer);
    // The space after the expected place ends the match there: /yue would not pass for a longer
    // name beginning the same way.
    if (where === null) expect(problem).toBeNull();
    else
      expect(problem).toMatch(
        new RegExp(`^${path.replace('!', '\\!')}: the answer is no declared .*${where} `),
      );
  });
});
