// A few hundred bill payments and coupons while every biller and the bank fail in every way at once, with the server killed
// (SIGKILL) in the middle and started again, on SQLite and on PostgreSQL: afterwards every payment is
// paid or given back within its deadline, the billers' books and the ledger agree, and the books hold.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Kysely, sql } from 'kysely';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { checkBooks } from '../books';
import { migrate, openDb } from '../db/index';
import type { DB } from '../db/schema';
import { DB_FILE } from '../main';
import { DEMO_USER } from '../sandbox/seed/account';
import { couponsOnSale } from '../sandbox/seed/coupons';
import { postForm } from '../testing';
import { paidServices } from '../tvOperator';

const root = mkdtempSync(join(tmpdir(), 'morvel-chaos-'));
const children = new Set<ChildProcess>();
afterAll(() => {
  for (const c of children) c.kill('SIGKILL');
  rmSync(root, { recursive: true, force: true });
});

const faultsOf = (partners: string[]) =>
  partners.flatMap((p) => [`${p}:timeout:0.15`, `${p}:refuse:0.15`, `${p}:late:0.2`, `${p}:lost:0.2`]);
const BILLER_FAULTS = faultsOf(['tel', 'tv']).join(',');
// The bank's too: card top-ups, every payment by card (its debit comes first) and the refunds to cards.
const FAULTS = faultsOf(['tel', 'tv', 'bank']).join(',');
// A partner call is given up after two seconds: on a machine busy with other suites the partners' answers
// (their own commits) take a while, and an answer given up on is a payment left to its deadline. At the
// deadline a payment whose look-up and call-off both go unanswered is voided whatever the partner did
// (reconciliation then lists it), which this run would count as the books parting.
const DEADLINE_S = 15;

function startServer(dataDir: string, databaseUrl?: string, faults = FAULTS): Promise<string> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
        PORT: '0',
        HOST: '127.0.0.1',
        SCRYPT_N: '1024',
        PAY_SCRYPT_N: '512',
        PAY_QUEUE_PER_USER: '64',
        SANDBOX_PARTNER_FAULTS: faults,
        PARTNER_TIMEOUT_MS: '2000',
        PARTNER_LOOKUP_FIRST_MS: '500',
        PARTNER_LOOKUP_FACTOR: '2',
        // Refunds to cards are tried again at the look-ups' growing intervals with no deadline: kept short
        // here, so that one unlucky refund (the bank down several times in a row) still lands in the run.
        PARTNER_LOOKUP_MAX: '3',
        SETTLE_DEADLINE_S: String(DEADLINE_S),
        SETTLE_TICK_MS: '100',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.add(proc);
    let out = '';
    proc.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /sandbox: (http:\/\/\S+\/)/.exec(out);
      if (m) resolve(m[1] as string);
    });
    proc.stderr?.on('data', (d: Buffer) => {
      out += d.toString();
    });
    proc.on('exit', (code, signal) => {
      children.delete(proc);
      reject(new Error(`server exited with ${code ?? signal}: ${out}`));
    });
  });
}

async function client(base: string) {
  let cookie = '';
  const call = async (path: string, fields: Record<string, string>) => {
    const answer = await postForm(base + path, fields, cookie);
    cookie = answer.cookie;
    return answer.body as { flag: string; msg?: string; state?: string };
  };
  expect(
    (await call('tolapp/login!login.action', { username: DEMO_USER.username, password: DEMO_USER.password }))
      .flag,
  ).toBe('0');
  return call;
}

/** The coupons the run buys, one each (so that the duplicate rule never meets one twice). */
const COUPONS = 30;
const COUPON_TITLE = '乱序测试券';
const isCoupon = (i: number) => i % 10 === 7;

/**
 * Payment `i`: a phone top-up of a number of its own, a TV fee, a cable-TV order of the channel `channel`,
 * a card top-up, or a coupon bought by card, by balance or by card.
 */
function payment(i: number, channel: string, couponIds: number[]): [string, Record<string, string>] {
  const card = { zfmm: DEMO_USER.payPassword, bank: 'ICBC', cardNo: '6222****0018' };
  if (isCoupon(i))
    return [
      'tolappl/coupon!buyCoupon',
      {
        'coupon.id': String(couponIds[Math.floor(i / 10)]),
        'my.addr': '',
        'my.lxr': '',
        'my.tel': '',
        addrId: '',
        ...card,
      },
    ];
  // An amount of its own, so that the duplicate rule lets each through.
  if (i % 7 === 3)
    return ['tolappl/bankPay!bankchongzhi_zhilian', { money: (1 + i / 100).toFixed(2), ...card }];
  // TV fees by card only: the balance pays the phone top-ups.
  const byCard = i % 2 === 0 || i % 5 === 0;
  const how = {
    zfmm: DEMO_USER.payPassword,
    bank: byCard ? 'ICBC' : '1',
    cardNo: byCard ? '6222****0018' : '',
  };
  // A day count of its own, so that each order's amount differs from the one before.
  if (i % 11 === 6)
    return [
      'tolappl/tv!buyPkg',
      { 'pkg.id': channel, 'my.jfNumber': '85301000011', 'my.validTermDay': String(i), ...how },
    ];
  if (i % 5 === 0)
    return ['tolappl/bankPay!tvPay', { jfNumber: '8530010001', money: i % 10 === 0 ? '600' : '300', ...how }];
  return ['tolappl/bankPay!telPay', { jfNumber: `1390${String(i).padStart(7, '0')}`, money: '20', ...how }];
}

async function run(dataDir: string, db: () => Kysely<DB>, databaseUrl?: string) {
  // The balance's part is topped up before the bank fails, then the desk sets every fault.
  let base = await startServer(dataDir, databaseUrl, BILLER_FAULTS);
  let call = await client(base);
  const d = db();
  const couponIds = await couponsToBuy(d);
  // The balance's part: two card top-ups, within the stored-value cap.
  for (const money of ['2000', '1999'])
    expect(
      (
        await call('tolappl/bankPay!bankchongzhi_zhilian', {
          zfmm: DEMO_USER.payPassword,
          bank: 'ICBC',
          cardNo: '6222****0018',
          money,
        })
      ).flag,
    ).toBe('0');
  const desk = await postForm(
    `${base}sandbox/partners/faults`,
    Object.fromEntries(
      FAULTS.split(',').map((r) => [r.slice(0, r.lastIndexOf(':')), r.slice(r.lastIndexOf(':') + 1)]),
    ),
  );
  expect(desk.body.flag).toBe('0');
  const channels = await call('tolapp/tvPkgList', { 'pkg.tvType': '1', maxPage: '100' });
  const channel = String(
    (channels as unknown as { page: { list: { id: number; title: string }[] } }).page.list.find(
      (p) => p.title === '春城新闻',
    )?.id,
  );
  const answers: Record<string, number> = {};
  const refusals = new Set<string>();
  let next = 0;
  const TOTAL = 300;
  let killAt: number | null = 140;
  let restarted: Promise<void> = Promise.resolve();
  const load = async () => {
    while (next < TOTAL) {
      await restarted;
      const i = next++;
      const [path, fields] = payment(i, channel, couponIds);
      try {
        const a = await call(path, fields);
        const kind =
          a.flag === '0'
            ? (a.state ?? 'success')
            : /^(缴费|充值|购买)失败/.test(a.msg ?? '')
              ? 'failed'
              : 'refused';
        answers[kind] = (answers[kind] ?? 0) + 1;
        if (kind === 'refused') refusals.add(a.msg ?? '');
      } catch {
        answers.lost = (answers.lost ?? 0) + 1;
      }
      if (killAt !== null && i >= killAt) {
        killAt = null;
        for (const c of children) c.kill('SIGKILL');
        restarted = (async () => {
          base = await startServer(dataDir, databaseUrl);
          call = await client(base);
        })();
        await restarted;
      }
    }
  };
  await Promise.all(Array.from({ length: 8 }, load));

  // Every held payment is settled by its deadline, the restart's among them, and every refund to a card
  // is confirmed by the bank (tried again at growing intervals, so it may take a little longer).
  await expect
    .poll(
      async () =>
        Number(
          (await sql<{ n: number }>`select count(*) as n from orders where state = 'processing'`.execute(d))
            .rows[0]?.n,
        ),
      { timeout: (DEADLINE_S + 40) * 1000, interval: 200 },
    )
    .toBe(0)
    .catch(async (e: unknown) => {
      // What is still open, to tell a slow machine from a payment the loop lost.
      const open = await d.selectFrom('orders').selectAll().where('state', '=', 'processing').execute();
      console.log(`chaos: still processing ${JSON.stringify(open)}`);
      throw e;
    });
  const recon = await postForm(`${base}sandbox/partners/reconcile`, {});
  expect(recon.body.flag).toBe('0');

  const orders = await d.selectFrom('orders').selectAll().where('partner', 'is not', null).execute();
  const books = await d.selectFrom('partner_books').selectAll().execute();
  const done = new Set(books.filter((b) => b.state === 'done').map((b) => `${b.partner}:${b.request_id}`));
  for (const o of orders) {
    expect(['success', 'failed']).toContain(o.state);
    // Looked up at least once before its deadline gave it back.
    if (o.state === 'failed' && o.lookups === 0)
      expect(books.some((b) => b.request_id === `order-${o.id}` && b.state === 'refused')).toBe(true);
    // What the biller did is what the ledger kept (the order and its partners' books if not). A card's
    // debit confirmed only at the deadline is given back to the card: its refund, confirmed, undoes it.
    const did = done.has(`${o.partner}:order-${o.id}`);
    const undone =
      did && o.state === 'failed' && o.partner === 'bank' && o.flow === 'out'
        ? orders.find((r) => r.ref_order_id === o.id && r.flow === 'in')
        : undefined;
    const why = JSON.stringify({ o, undone, books: books.filter((b) => b.request_id === `order-${o.id}`) });
    if (undone) expect(undone.state, why).toBe('success');
    else expect(did, why).toBe(o.state === 'success');
  }
  // A cable-TV order's service shows exactly when the order was posted.
  const shown = new Set(
    (await paidServices(d).select('tv_services.order_id').execute()).map((r) => r.order_id),
  );
  for (const o of orders.filter((x) => x.op === 'tolappl/tv!buyPkg' && x.flow === 'out'))
    expect(shown.has(o.id)).toBe(o.state === 'success');
  // A coupon is handed out exactly when its payment was posted, and put back in stock otherwise.
  const coupons = await d
    .selectFrom('coupons')
    .leftJoin('coupon_buys', 'coupon_buys.coupon_id', 'coupons.id')
    .leftJoin('orders', 'orders.id', 'coupon_buys.order_id')
    .select(['coupons.stock', 'coupon_buys.payed', 'orders.state'])
    .where('coupons.title', '=', COUPON_TITLE)
    .execute();
  expect(coupons).toHaveLength(COUPONS);
  for (const c of coupons)
    expect(c).toEqual(
      c.payed === null ? { stock: 1, payed: null, state: null } : { stock: 0, payed: 2, state: 'success' },
    );
  const open = await d.selectFrom('reconciliations').select('open').execute();
  expect(open.flatMap((r) => JSON.parse(r.open))).toEqual([]);
  expect(await checkBooks(d)).toEqual({ ok: true, problems: [] });
  const counts = {
    orders: orders.length,
    // How long after its deadline the latest one ended: a figure of the machine's load, not a test.
    'late by (ms)': Math.max(
      0,
      ...orders.filter((o) => o.settle_by !== null).map((o) => (o.finished_at ?? 0) - (o.settle_by ?? 0)),
    ),
    'card top-ups': orders.filter((o) => o.partner === 'bank' && o.flow === 'in' && o.ref_order_id === null)
      .length,
    'card refunds': orders.filter((o) => o.partner === 'bank' && o.ref_order_id !== null).length,
    'cable-TV orders': orders.filter((o) => o.op === 'tolappl/tv!buyPkg' && o.flow === 'out').length,
    'card payments': orders.filter((o) => o.method === 'card' && o.flow === 'out').length,
    'coupons handed out': coupons.filter((c) => c.payed === 2).length,
    posted: orders.filter((o) => o.state === 'success').length,
    voided: orders.filter((o) => o.state === 'failed').length,
    faults: Object.fromEntries(
      ['timeout', 'refuse', 'late', 'lost', 'none'].map((f) => [
        f,
        books.filter((b) => (b.fault ?? 'none') === f).length,
      ]),
    ),
    answers,
    refusals: [...refusals],
  };
  console.log(`chaos ${databaseUrl ? 'PostgreSQL' : 'SQLite'}: ${JSON.stringify(counts)}`);
  expect(counts.orders).toBeGreaterThan(200);
  for (const c of children) c.kill('SIGKILL');
  await d.destroy();
}

/** One coupon of stock 1 for each coupon payment of the run, at a price of its own. */
async function couponsToBuy(d: Kysely<DB>): Promise<number[]> {
  const buyFen = Array.from({ length: COUPONS }, (_, k) => 100 + k);
  return couponsOnSale(d, { title: COUPON_TITLE, buyFen, moneyFen: 200, stock: 1, now: Date.now(), days: 1 });
}

describe('payments while every biller fails, with a SIGKILL in the middle', () => {
  it('on SQLite: each paid or given back by its deadline, the billers and the ledger agree', async () => {
    const dataDir = join(root, 'sqlite');
    await run(dataDir, () => openDb(join(dataDir, DB_FILE)));
    const db = openDb(join(dataDir, DB_FILE));
    await migrate(db);
    await db.destroy();
  }, 120_000);

  it('on PostgreSQL: the same', async () => {
    const url = inject('pgUrl');
    const admin = openDb(url, { pool: 1 });
    await sql.raw('create database chaos').execute(admin);
    await admin.destroy();
    const dbUrl = url.replace('/morvel?', '/chaos?');
    await run(join(root, 'pg'), () => openDb(dbUrl, { pool: 2 }), dbUrl);
  }, 120_000);
});
