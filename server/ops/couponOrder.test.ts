/*
 * Tests buying, refunding and redeeming coupons through the server's requests, with settleRefund
 * also called directly. One server serves nearly all tests, so balances, stock and purchases carry
 * over from one to the next; tests therefore read a value first and compare the change. The
 * session lives in s.jar, and a test has to log in or clear the jar for the user it means. After
 * each test the books must still balance.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { checkBooks } from '../books';
import { nowOf } from '../config';
import { credit } from '../ledger';
import { DEMO_USER, TEST_USER } from '../sandbox/seed/account';
import { makeTestServer, type TestServer } from '../testing';
import { settleRefund } from './couponOrder';

let s: TestServer;
beforeAll(async () => {
  s = await makeTestServer();
});
afterAll(() => s.close());
// Money that a test hands out must go through credit with an order, or this check fails after it.
afterEach(async () => {
  expect(await checkBooks(s.db)).toEqual({ ok: true, problems: [] });
});

/**
 * Reads the row anew on each call, so calling it before and after a purchase shows the change in
 * stock. A title that is not in the seed throws.
 */
const coupon = async (title: string) =>
  s.db.selectFrom('coupons').selectAll().where('title', '=', title).executeTakeFirstOrThrow();
/**
 * The balance is a whole number of fen, so the tests can compare it exactly.
 */
const balance = async (username: string) =>
  (
    await s.db
      .selectFrom('users')
      .select('balance_fen')
      .where('username', '=', username)
      .executeTakeFirstOrThrow()
  ).balance_fen;
/**
 * By default pays from the balance with the demo user's pay password and sends no address. Fields
 * in more come last and win; for the test user the password has to be passed this way.
 */
const buy = (id: number, more: Record<string, string> = {}) =>
  s.call('tolappl/coupon!buyCoupon', {
    'coupon.id': String(id),
    bank: '1',
    cardNo: '',
    zfmm: DEMO_USER.payPassword,
    'my.addr': '',
    'my.lxr': '',
    'my.tel': '',
    addrId: '',
    ...more,
  });
/**
 * Asks for up to 100 on a page, so that the whole list arrives at once. Each entry is a pair: the
 * purchase, then its coupon.
 */
const mine = async () => (await s.call('tolappl/coupon!queryMyList', { maxPage: '100' })).page.list;
/**
 * The stored row, with money in fen, where the list from mine gives text in yuan.
 */
const purchase = async (id: number) =>
  s.db.selectFrom('coupon_buys').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('the seeded demo coupons', () => {
  it('come in every state, newest first, paired with their coupon', async () => {
    await s.loginAs(DEMO_USER);
    const list = await mine();
    // The used column reads 1 for unused, 2 for used, 3 for a refund under way and 4 for refunded;
    // the refund tests below move a purchase from 3 to 4.
    expect(list.map(([p, c]) => [c.title, p.used, p.money])).toEqual([
      ['汽锅鸡一份', 1, '58.00'],
      ['中杯爆米花', 3, '15.00'],
      ['手冲咖啡一杯', 2, '18.00'],
      ['20 元代金券', 4, '20.00'],
      ['鲜花饼 12 枚礼盒', 2, '48.00'],
    ]);
    // With the newest first, the last entry is the oldest: the gift box that was mailed, with a
    // receiver and an address.
    const mailed = list.at(-1);
    expect(mailed?.[0]).toMatchObject({ lxr: '张晓明', addr: expect.stringContaining('翠湖南路') });
    expect(mailed?.[1].goodstype).toBe(2);
    expect(new Set(list.map(([p]) => p.code)).size).toBe(5);
    // A code has twelve digits and does not begin with zero, so it keeps its length if read as a
    // number.
    for (const [p] of list) expect(p.code).toMatch(/^[1-9][0-9]{11}$/);
  });
});

describe('coupon detail', () => {
  it('is open to all; a logged-in user also gets the saved addresses', async () => {
    const c = await coupon('鲜花饼 12 枚礼盒');
    // Drops the login left by the test before, so this request comes from nobody.
    s.jar.clear();
    const open = await s.call('tolapp/loadCoupon', { 'coupon.id': String(c.id) });
    expect(open).toMatchObject({ flag: '0', coupon: { id: c.id, goodstype: 2, buyMoney: '48.00' } });
    expect(open.coupon?.desp).toContain('<li>');
    // Without a session the field is absent, not an empty list.
    expect(open.waddList).toBeUndefined();
    await s.loginAs(DEMO_USER);
    const logged = await s.call('tolapp/loadCoupon', { 'coupon.id': String(c.id) });
    expect(logged.waddList?.map((a) => a.shouhuoren)).toEqual(['张晓明', '王丽']);
  });
});

describe('buying a coupon', () => {
  it('charges the balance at the server price, takes one from stock and writes an order', async () => {
    await s.loginAs(DEMO_USER);
    const c = await coupon('50 元代金券');
    const before = await balance(DEMO_USER.username);
    // This coupon is used in the shop; the address is sent to show that it is not kept.
    const a = await buy(c.id, { 'my.addr': '不该保存', 'my.lxr': '某人' });
    expect(a).toMatchObject({ flag: '0', msg: '购买成功' });
    expect(await balance(DEMO_USER.username)).toBe(before - c.buy_money);
    // The stock column may be null, hence the fallback; one purchase moves stock and sales by one
    // in opposite directions.
    expect(await coupon('50 元代金券')).toMatchObject({
      stock: (c.stock ?? 0) - 1,
      sell_count: c.sell_count + 1,
    });
    const p = await purchase(Number(a.id));
    // A coupon used in the shop keeps no address, whatever was sent.
    expect(p).toMatchObject({ money: c.buy_money, used: 1, payed: 2, addr: '', lxr: '' });
    // A purchase without an order would look for id -1, find no row and throw.
    const order = await s.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', p.order_id ?? -1)
      .executeTakeFirstOrThrow();
    // The amount is positive, and flow carries the direction.
    expect(order).toMatchObject({
      kind: 'coupon',
      amount_fen: c.buy_money,
      flow: 'out',
      title: '50 元代金券',
    });
    const bills = await s.bills();
    expect(JSON.stringify(bills)).toContain('50 元代金券');
  });

  it('mailed goods take a saved address from its record, or the new one as typed', async () => {
    await s.loginAs(DEMO_USER);
    const c = await coupon('玫瑰花束 11 枝');
    const [first] = (await s.call('tolappl/myInfo!queryMyAddr')).waadList;
    // A saved address and a typed one are sent together, and the saved one must win. The card
    // pays, which leaves the balance alone.
    const saved = await buy(c.id, {
      addrId: String(first.id),
      'my.addr': '被忽略',
      bank: 'ICBC',
      cardNo: '6222****0018',
    });
    expect(saved.flag).toBe('0');
    expect(await purchase(Number(saved.id))).toMatchObject({ addr: first.shouhuodizhi, lxr: '张晓明' });
    // Sets the purchases of this coupon more than a minute apart.
    s.advance(61_000);
    // No addrId is sent here, so the typed fields count; the spaces around the name are trimmed.
    const typed = await buy(c.id, {
      'my.addr': '云南省昆明市官渡区某路 9 号',
      'my.lxr': ' 李四 ',
      'my.tel': '13700000000',
    });
    expect(await purchase(Number(typed.id))).toMatchObject({
      addr: '云南省昆明市官渡区某路 9 号',
      lxr: '李四',
      tel: '13700000000',
    });
    // The address is optional (goods without one are collected), and text that shows nothing is none.
    s.advance(61_000);
    const blank = await buy(c.id, {
      'my.addr': '\u200b\u3164',
      'my.lxr': '\u0001\u200d',
      'my.tel': '\ufeff',
      bank: 'ICBC',
      cardNo: '6222****0018',
    });
    expect(blank.flag).toBe('0');
    expect(await purchase(Number(blank.id))).toMatchObject({ addr: '', lxr: '', tel: '' });
  });

  it('six right pay passwords for a free coupon at once never lock the payments', async () => {
    await s.loginAs(TEST_USER);
    const c = await coupon('免费加料券（鹌鹑蛋）');
    // Clears earlier claims of this coupon, since one still unused would make all six requests
    // fail.
    await s.db.deleteFrom('coupon_buys').where('coupon_id', '=', c.id).execute();
    // The six requests start together, so they meet while the first is still being worked on.
    const taps = await Promise.all(
      Array.from({ length: 6 }, () => buy(c.id, { zfmm: TEST_USER.payPassword })),
    );
    // Sorting makes the result independent of which request wins: five refusals and one purchase.
    expect(taps.map((a) => a.msg).sort()).toEqual([
      '您已领取过该优惠劵，使用后才能再次领取',
      '您已领取过该优惠劵，使用后才能再次领取',
      '您已领取过该优惠劵，使用后才能再次领取',
      '您已领取过该优惠劵，使用后才能再次领取',
      '您已领取过该优惠劵，使用后才能再次领取',
      '购买成功',
    ]);
    // The table is read for all users, so a failed password left by an earlier test would show up
    // here as well.
    expect(await s.db.selectFrom('secret_failures').selectAll().execute()).toEqual([]);
    // The test of the free coupon further down has the same user claim it again, which works only
    // with no unused claim left.
    await s.db.deleteFrom('coupon_buys').where('coupon_id', '=', c.id).execute();
  });

  // The word "other" is a placeholder: the real address id is known only once the test has created
  // it.
  it.each([
    ["another user's address", async () => ({ addrId: 'other' }), '没有找到这个地址'],
    ['a wrong pay password', async () => ({ zfmm: '00000000' }), '支付密码不正确，还可以再试4次'],
    ['a bad phone', async () => ({ 'my.tel': 'x<script>' }), '联系电话格式不正确'],
  ])('refuses %s and charges nothing', async (_what, extra, msg) => {
    await s.loginAs(TEST_USER);
    // Saves an address as the test user, then the demo user tries to have goods sent to it.
    const other = await s.call('tolappl/myInfo!saveMyAddr', {
      lxr: '李春兰',
      tel: '13900000000',
      addr: '某地',
    });
    await s.loginAs(DEMO_USER);
    const fields: Record<string, string> = await extra();
    if (fields.addrId === 'other') fields.addrId = String(other.id);
    const c = await coupon('每周鲜花订阅（4 次）');
    const before = await balance(DEMO_USER.username);
    const a = await buy(c.id, fields);
    expect(a).toMatchObject({ flag: '1', msg });
    expect(await balance(DEMO_USER.username)).toBe(before);
    // Stock is compared along with the balance, as a refused purchase must give back whatever it
    // had reserved.
    expect((await coupon('每周鲜花订阅（4 次）')).stock).toBe(c.stock);
  });

  it('sold out, off sale, out of date and unknown coupons are refused', async () => {
    await s.loginAs(DEMO_USER);
    const sold = await coupon('IMAX 单人票');
    expect(await buy(sold.id)).toMatchObject({ flag: '1', msg: '该优惠劵已售完，试试其他优惠劵...' });
    const off = await coupon('6 寸生日蛋糕');
    // One coupon serves for two refusals: first taken off sale, then put back on sale with its
    // last day in the past.
    await s.db.updateTable('coupons').set({ on_sale: 0 }).where('id', '=', off.id).execute();
    expect(await buy(off.id)).toMatchObject({ flag: '1', msg: '该优惠劵已下架，试试其他优惠劵...' });
    // The detail request words this refusal in its own way, without the first character of the
    // purchase's message.
    expect((await s.call('tolapp/loadCoupon', { 'coupon.id': String(off.id) })).msg).toBe(
      '优惠劵已下架，试试其他优惠劵...',
    );
    await s.db
      .updateTable('coupons')
      .set({ on_sale: 1, valid_to: Date.now() - 1000 })
      .where('id', '=', off.id)
      .execute();
    // The coupon stays out of date after this test, so later tests cannot buy it.
    expect(await buy(off.id)).toMatchObject({ flag: '1', msg: '该优惠劵已过期，试试其他优惠劵...' });
    expect(await buy(999999)).toMatchObject({ flag: '1', msg: '没有找到这个优惠劵' });
    // Number() would read this text as 1000; an id has to be written in plain digits. The flag
    // alone is checked.
    expect(await buy(sold.id, { 'coupon.id': '1e3' })).toMatchObject({ flag: '1' });
  });

  it('a short balance answers "99" with the missing amount', async () => {
    await s.loginAs(TEST_USER);
    const c = await coupon('野生菌火锅四人餐');
    const a = await buy(c.id, { zfmm: TEST_USER.payPassword });
    // The separate flag lets the client tell a short balance from the other refusals, which carry
    // "1".
    expect(a).toMatchObject({ flag: '99', buyMoney: '368.00' });
  });

  it('a free coupon takes no money and one unused at a time', async () => {
    await s.loginAs(TEST_USER);
    const c = await coupon('免费加料券（鹌鹑蛋）');
    const a = await buy(c.id, { zfmm: TEST_USER.payPassword });
    expect(a.flag).toBe('0');
    // No money moves, so there is no order to point to.
    expect((await purchase(Number(a.id))).order_id).toBeNull();
    // The first claim is still unused, and that is what blocks the second.
    expect(await buy(c.id, { zfmm: TEST_USER.payPassword })).toMatchObject({
      flag: '1',
      msg: '您已领取过该优惠劵，使用后才能再次领取',
    });
    expect(await s.call('tolappl/coupon!tuikuan', { 'my.id': String(a.id) })).toMatchObject({
      flag: '1',
      msg: '免费领取的优惠劵无需退款',
    });
  });

  it('the last coupon asked for by two users at once sells once', async () => {
    const c = await coupon('普洱熟茶 357 克饼');
    // One piece is left for two buyers, so the stock must be checked and lowered as one step.
    await s.db.updateTable('coupons').set({ stock: 1 }).where('id', '=', c.id).execute();
    // Gives each user 20,000 fen, which is 200.00 yuan, so that neither buyer fails for want of
    // money. credit writes an order with it, which keeps the books right.
    for (const u of await s.db.selectFrom('users').select('id').execute()) {
      await credit(s.db, s.config, {
        userId: u.id,
        amountFen: 20_000,
        op: 'test',
        order: { kind: 'topup', title: '测试充值' },
        now: Date.now(),
      });
    }
    // The jar holds one session at a time, so each user's cookies are saved as a header line for
    // the requests below.
    const cookies: string[] = [];
    for (const u of [DEMO_USER, TEST_USER]) {
      // A login ends the session the request carries: start each from no cookie.
      s.jar.clear();
      await s.loginAs(u);
      cookies.push([...s.jar].map(([k, v]) => `${k}=${v}`).join('; '));
    }
    const answers = await Promise.all(
      [DEMO_USER, TEST_USER].map(async (u, i) => {
        // Sent by inject with an explicit cookie, since s.call would use the shared jar and both
        // requests would come from the same user.
        const res = await s.inject({
          method: 'POST',
          url: '/tolappl/coupon!buyCoupon',
          headers: {
            cookie: cookies[i],
            'x-requested-with': 'XMLHttpRequest',
            'content-type': 'application/x-www-form-urlencoded',
          },
          payload: new URLSearchParams({
            'coupon.id': String(c.id),
            bank: '1',
            zfmm: u.payPassword,
          }).toString(),
        });
        return res.json() as { flag: string; msg: string };
      }),
    );
    // Either user may win; sorted, the flags must be one success and one refusal.
    expect(answers.map((a) => a.flag).sort()).toEqual(['0', '1']);
    expect(answers.find((a) => a.flag === '1')?.msg).toBe('该优惠劵已售完，试试其他优惠劵...');
    // The stock stops at 0 and the sales rise by one, not two.
    expect(await coupon('普洱熟茶 357 克饼')).toMatchObject({ stock: 0, sell_count: c.sell_count + 1 });
  });
});

describe('refunds', () => {
  it('asked twice at once moves to "under way" once, settles once, and gives back what was paid', async () => {
    await s.loginAs(DEMO_USER);
    s.advance(61_000);
    const c = await coupon('状元过桥米线一份');
    const bought = await buy(c.id);
    expect(bought.flag).toBe('0');
    // The later balance checks are measured from here, with the price already taken.
    const afterBuy = await balance(DEMO_USER.username);
    // Three requests at once: one starts the refund, and the other two find it started.
    const asks = await Promise.all(
      [1, 2, 3].map(() => s.call('tolappl/coupon!tuikuan', { 'my.id': String(bought.id) })),
    );
    expect(asks.map((a) => a.flag).sort()).toEqual(['0', '1', '1']);
    expect(asks.find((a) => a.flag === '0')?.msg).toBe('退款申请已提交，款项将退回您的余额');
    expect((await purchase(Number(bought.id))).used).toBe(3);
    // Asking moves no money yet; that happens on settling.
    expect(await balance(DEMO_USER.username)).toBe(afterBuy);

    // Two settlements race for one purchase. The one that comes second finds the state no longer
    // at 3 and answers "not-pending", so the money is paid back once.
    const settles = await Promise.all([1, 2].map(() => settleRefund(s, Number(bought.id), Date.now())));
    expect(settles.sort()).toEqual(['not-pending', 'refunded']);
    expect(await balance(DEMO_USER.username)).toBe(afterBuy + c.buy_money);
    // The amount given back is stored with the purchase, next to its final state.
    expect(await purchase(Number(bought.id))).toMatchObject({ used: 4, refunded: c.buy_money });
    expect(await s.call('tolappl/coupon!tuikuan', { 'my.id': String(bought.id) })).toMatchObject({
      flag: '1',
      msg: '该优惠劵已经退款',
    });
  });

  it('goes back to the card that paid: the bank is credited, the balance stays, the bill row says so', async () => {
    await s.loginAs(DEMO_USER);
    s.advance(61_000);
    const c = await coupon('状元过桥米线一份');
    const before = await balance(DEMO_USER.username);
    const bought = await buy(c.id, { bank: 'ICBC', cardNo: '6222****0018' });
    expect(bought.flag).toBe('0');
    // The card paid, so the balance is the same as before the purchase.
    expect(await balance(DEMO_USER.username)).toBe(before);
    expect(await s.call('tolappl/coupon!tuikuan', { 'my.id': String(bought.id) })).toMatchObject({
      flag: '0',
      msg: '退款申请已提交，款项将退回付款的银行卡',
    });
    // The sandbox bank counts credits by the card's token, which is found here through the masked
    // number.
    const card = await s.db
      .selectFrom('bank_cards')
      .select('token')
      .where('masked', '=', '6222****0018')
      .executeTakeFirstOrThrow();
    // Taken before settling, because earlier credits to the same card would be in the total too.
    const credited = s.bank.creditedFen(card.token ?? '');
    expect(await settleRefund(s, Number(bought.id), nowOf(s.config))).toBe('refunded');
    expect(await balance(DEMO_USER.username)).toBe(before);
    expect(s.bank.creditedFen(card.token ?? '')).toBe(credited + c.buy_money);
    const [row] = await s.bills();
    // Money in (negative), by the card, its masked number and bank, nothing moved on the balance.
    expect(row?.slice(3, 7)).toEqual(['card', '6222****0018', 1, `-${(c.buy_money / 100).toFixed(2)}`]);
    expect(row?.[10]).toBe(`退款（退回银行卡）：${c.title}`);
    expect(row?.[12]).toBe('');
    // My coupons say where it went; a purchase paid from the balance says the balance.
    const list = await mine();
    // The list tells the client where the refund went, not just that there was one.
    expect(list.find(([p]) => p.id === Number(bought.id))?.[0]).toMatchObject({ used: 4, refundTo: 'card' });
    expect(list.some(([p]) => p.refundTo === 'balance')).toBe(true);
    expect(list.filter(([p]) => p.money === '0.00').every(([p]) => p.refundTo === undefined)).toBe(true);
  });

  it('to the balance never lifts it above the cap, even when refunds settle at once', async () => {
    // Uses a server of its own, as the balance is pushed almost to the cap and would get in the
    // way of other tests.
    const t = await makeTestServer();
    try {
      await t.loginAs(DEMO_USER);
      const c = await t.db
        .selectFrom('coupons')
        .selectAll()
        .where('title', '=', '状元过桥米线一份')
        .executeTakeFirstOrThrow();
      const user = await t.db
        .selectFrom('users')
        .select(['id', 'balance_fen'])
        .where('username', '=', DEMO_USER.username)
        .executeTakeFirstOrThrow();
      const ids: number[] = [];
      // Makes four purchases and asks for a refund of each, so four refunds of equal size wait to
      // be settled.
      for (let i = 0; i < 4; i++) {
        t.advance(61_000);
        const a = await t.call('tolappl/coupon!buyCoupon', {
          'coupon.id': String(c.id),
          bank: '1',
          zfmm: DEMO_USER.payPassword,
        });
        expect(a.flag).toBe('0');
        ids.push(Number(a.id));
        expect((await t.call('tolappl/coupon!tuikuan', { 'my.id': String(a.id) })).flag).toBe('0');
      }
      // Top the balance up to just below the cap: room for two of the refunds.
      const now = (
        await t.db
          .selectFrom('users')
          .select('balance_fen')
          .where('id', '=', user.id)
          .executeTakeFirstOrThrow()
      ).balance_fen;
      // Room for two refunds and one fen more: at a price of 2,000 fen the room is 4,001, two
      // refunds leave 1, and a third does not fit.
      const room = 2 * c.buy_money + 1;
      // Brings the balance to the cap less the room. The amount is worked out from the balance
      // after the four purchases.
      await credit(t.db, t.config, {
        userId: user.id,
        amountFen: t.config.balanceCapFen - now - room,
        op: 'test',
        order: { kind: 'topup', title: '测试充值' },
        now: Date.now(),
      });
      // A refund that does not fit throws, and allSettled waits for all four outcomes where
      // Promise.all would reject at the first failure.
      const settled = await Promise.allSettled(ids.map((id) => settleRefund(t, id, Date.now())));
      expect(settled.filter((r) => r.status === 'fulfilled')).toHaveLength(2);
      for (const r of settled.filter((r) => r.status === 'rejected')) {
        // Checks that the cap is the cause, so that another error cannot pass for the expected
        // refusal.
        expect(String((r as PromiseRejectedResult).reason)).toContain('上限');
      }
      const after = await t.db
        .selectFrom('users')
        .select('balance_fen')
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow();
      expect(after.balance_fen).toBeLessThanOrEqual(t.config.balanceCapFen);
      // The refused ones stay under way, to be settled once there is room.
      const states = await t.db.selectFrom('coupon_buys').select('used').where('id', 'in', ids).execute();
      // Two are refunded at state 4 and two wait at state 3; which ones depends on the race.
      expect(states.map((r) => r.used).sort()).toEqual([3, 3, 4, 4]);
      // The check after each test looks at the shared server, so this server's books are checked
      // here.
      expect(await checkBooks(t.db)).toEqual({ ok: true, problems: [] });
    } finally {
      // Closes the extra server even when an expectation above has failed.
      await t.close();
    }
  });

  it("a used, under-way or other user's coupon cannot be refunded", async () => {
    await s.loginAs(DEMO_USER);
    const list = await mine();
    // Gives the id of the first purchase in a state, as the text that the form needs.
    const byState = (u: number) => String(list.find(([p]) => p.used === u)?.[0].id);
    expect(await s.call('tolappl/coupon!tuikuan', { 'my.id': byState(2) })).toMatchObject({
      flag: '1',
      msg: '已使用的优惠劵不能退款',
    });
    expect(await s.call('tolappl/coupon!tuikuan', { 'my.id': byState(3) })).toMatchObject({
      flag: '1',
      msg: '退款正在处理中，请耐心等待',
    });
    // The id is picked while the demo user is logged in, as the list shows only one's own
    // purchases.
    const unused = byState(1);
    await s.loginAs(TEST_USER);
    // Another user is told that the coupon was not found, not that it belongs to somebody else.
    expect(await s.call('tolappl/coupon!tuikuan', { 'my.id': unused })).toMatchObject({
      flag: '1',
      msg: '没有找到这张优惠劵',
    });
    s.jar.clear();
    // Without a login the answer is flag "101", before any question about the coupon.
    expect((await s.call('tolappl/coupon!tuikuan', { 'my.id': unused })).flag).toBe('101');
  });
});

describe('sandbox counter', () => {
  it('redeems a code once and settles a refund under way once', async () => {
    await s.loginAs(DEMO_USER);
    // The list is read once at the start, so its entries keep the old states while the database
    // moves on; the code and id are all that is used from them.
    const list = await mine();
    const unused = list.find(([p]) => p.used === 1)?.[0];
    const post = (url: string, body: string) =>
      s.inject({
        method: 'POST',
        url,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-requested-with': 'XMLHttpRequest',
        },
        payload: body,
      });
    // The first redemption marks the purchase as used, which is why the same code is refused next.
    const r1 = await post('/sandbox/coupons/redeem', `code=${unused?.code}`);
    expect(r1.json()).toMatchObject({ flag: '0' });
    expect((await post('/sandbox/coupons/redeem', `code=${unused?.code}`)).json()).toMatchObject({
      flag: '1',
      msg: '这张券已经使用过了',
    });
    const page = await s.inject('/sandbox/coupons');
    expect(page.body).toContain('中杯爆米花');
    // The seeded popcorn is the one refund expected to be under way. Earlier tests settle theirs,
    // or the final check for an empty page would fail.
    const refunding = list.find(([p]) => p.used === 3)?.[0];
    // The same code is tried before and after settling: both times it is refused, with a message
    // that fits the state.
    const redeem = async () => (await post('/sandbox/coupons/redeem', `code=${refunding?.code}`)).json();
    expect(await redeem()).toMatchObject({ flag: '1', msg: '这张券已申请退款，不能使用' });
    expect((await post('/sandbox/coupons/settle', `id=${refunding?.id}`)).json()).toMatchObject({
      flag: '0',
    });
    expect(await redeem()).toMatchObject({ flag: '1', msg: '这张券已退款，不能使用' });
    // A second settlement of the same purchase is refused, so the counter cannot pay it back
    // twice.
    expect((await post('/sandbox/coupons/settle', `id=${refunding?.id}`)).json()).toMatchObject({
      flag: '1',
    });
    expect((await s.inject('/sandbox/coupons')).body).toContain('没有退款中的优惠劵');
  });
});
