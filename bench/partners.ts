// Bill payments through the partners' wire: payments per second and the answer's p99 with no faults,
// beside the same run with 10 % of each fault at every biller (timeout, refuse, late, lost), and how
// long the held payments took to settle. Each run is a server process of its own on a fresh data folder;
// 16 clients pay phone top-ups by card (the bank's debit, then the carrier), every fourth time top the
// balance up by card, and every eighth buy a coupon by card (the bank alone), for a fixed time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from '../server/db/index';
import { DB_FILE } from '../server/main';
import { DEMO_USER } from '../server/sandbox/seed/account';
import { couponsOnSale } from '../server/sandbox/seed/coupons';
import { ratio, type Section, type Table } from './section';
import { startProcess } from './server';

const CLIENTS = 16;
/** Coupons to buy, one each (the duplicate rule), more than a run gets through. */
const COUPONS = 1000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const FAULTS = ['tel', 'bank']
  .flatMap((p) => ['timeout', 'refuse', 'late', 'lost'].map((f) => `${p}:${f}:0.1`))
  .join(',');

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

async function post(base: string, path: string, fields: Record<string, string>, cookie: string) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'x-requested-with': 'XMLHttpRequest',
      cookie,
    },
    body: new URLSearchParams(fields).toString(),
  });
  return {
    cookie: res.headers.get('set-cookie')?.split(';')[0] ?? cookie,
    body: (await res.json()) as { flag: string },
  };
}

async function run(faults: string) {
  const dir = mkdtempSync(join(tmpdir(), 'morvel-bench-partners-'));
  const server = await startProcess('server/main.ts', {
    DATA_DIR: join(dir, 'data'),
    PORT: '0',
    SANDBOX_PARTNER_FAULTS: faults,
    PAY_QUEUE_PER_USER: '64',
    PARTNER_TIMEOUT_MS: '500',
    PARTNER_LOOKUP_FIRST_MS: '500',
    SETTLE_DEADLINE_S: '10',
    SETTLE_TICK_MS: '100',
  });
  const base = `http://127.0.0.1:${server.port}/`;
  try {
    const couponIds = await couponsToBuy(join(dir, 'data', DB_FILE));
    const { cookie } = await post(
      base,
      'tolapp/login!login.action',
      DEMO_USER as unknown as Record<string, string>,
      '',
    );
    const latencies: number[] = [];
    let n = 0;
    let ok = 0;
    const end = Date.now() + SECONDS * 1000;
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        while (Date.now() < end) {
          const i = n++;
          const t0 = performance.now();
          const card = { zfmm: DEMO_USER.payPassword, bank: 'ICBC', cardNo: '6222****0018' };
          // A card top-up of an amount of its own (the duplicate rule), or a phone top-up.
          const [path, fields] =
            i % 8 === 5
              ? [
                  'tolappl/coupon!buyCoupon',
                  {
                    'coupon.id': String(couponIds[i % COUPONS]),
                    'my.addr': '',
                    'my.lxr': '',
                    'my.tel': '',
                    addrId: '',
                    ...card,
                  },
                ]
              : i % 4 === 3
                ? ['tolappl/bankPay!bankchongzhi_zhilian', { money: (1 + i / 100).toFixed(2), ...card }]
                : [
                    'tolappl/bankPay!telPay',
                    { jfNumber: `1380${String(i).padStart(7, '0')}`, money: '20', ...card },
                  ];
          const a = await post(base, path, fields, cookie);
          latencies.push(performance.now() - t0);
          if (a.body.flag === '0' || a.body.flag === '1') ok++;
        }
      }),
    );
    // Every held payment settles: posted or given back.
    const db = openDb(join(dir, 'data', DB_FILE));
    let waiting = 1;
    const until = Date.now() + 20_000;
    while (waiting > 0 && Date.now() < until) {
      const r = await db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('state', '=', 'processing')
        .executeTakeFirstOrThrow();
      waiting = Number(r.n);
      if (waiting > 0) await new Promise((r2) => setTimeout(r2, 100));
    }
    const held = await db
      .selectFrom('orders')
      .select(['created_at', 'finished_at'])
      .where('partner', 'is not', null)
      .where('settle_by', 'is not', null)
      .where('lookups', '>', 0)
      .execute();
    await db.destroy();
    const settle = held.map((o) => (o.finished_at ?? 0) - o.created_at).sort((a, b) => a - b);
    latencies.sort((a, b) => a - b);
    return { rps: ok / SECONDS, p99: percentile(latencies, 99), settle, waiting };
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Coupons of stock 1 at prices of their own, written beside the running server. */
async function couponsToBuy(file: string): Promise<number[]> {
  const db = openDb(file);
  try {
    const buyFen = Array.from({ length: COUPONS }, (_, k) => 100 + k);
    return await couponsOnSale(db, {
      title: '压测券',
      buyFen,
      moneyFen: 2000,
      stock: 1,
      now: Date.now(),
      days: 1,
    });
  } finally {
    await db.destroy();
  }
}

export const section: Section = {
  name: 'partners',
  async run(): Promise<Table[]> {
    const none = await run('');
    const faulty = await run(FAULTS);
    const row = (name: string, r: Awaited<ReturnType<typeof run>>) => ({
      run: name,
      'payments/s': r.rps.toFixed(1),
      'vs no faults': ratio(r.rps, none.rps),
      'p99 (ms)': r.p99.toFixed(0),
      'held payments': r.settle.length,
      'settle p50 (ms)': percentile(r.settle, 50),
      'settle p99 (ms)': percentile(r.settle, 99),
      'still waiting': r.waiting,
    });
    return [
      {
        title: `Payments through the partners (${CLIENTS} clients, ${SECONDS} s, by card: phone top-ups, balance top-ups, coupons)`,
        rows: [row('no faults', none), row('10 % of each fault', faulty)],
        note: 'Faults at the carrier and at the bank (which every payment by card meets first, for its debit). A partner call is given up after 500 ms; look-ups from 500 ms on, doubling; deadline 10 s. Settle time: from the payment to its post or void, for the payments that were looked up (refunds to cards, which have no deadline, not counted).',
      },
    ];
  },
};
