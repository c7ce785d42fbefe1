// A long fuzz round over every operation of the contract table (the unit suite runs a short one), with
// real money requests among the fuzzed ones: the users are funded first, so that a round makes
// thousands of payments, top-ups, refunds and orders, and it ends with the books check.
// `npx tsx bench/fuzz.ts [requests] [seed] [money share]`; a failing seed repeats with the same numbers.

import { checkBooks } from '../server/books';
import { loadConfig } from '../server/config';
import { fuzz } from '../server/fuzz';
import { credit } from '../server/ledger';
import { makeTestServer } from '../server/testing';

const requests = Number(process.argv[2] ?? 50_000);
const seed = Number(process.argv[3] ?? Date.now() % 2 ** 31);
const money = Number(process.argv[4] ?? 0.3);
const limits = { ...loadConfig({}).limits, loginPerNumber: { max: 1_000_000, windowMs: 60_000 } };
const t = await makeTestServer({ limits });
try {
  for (const u of await t.db.selectFrom('users').select(['id', 'balance_fen']).execute()) {
    await credit(t.db, t.config, {
      userId: u.id,
      amountFen: 300_000 - u.balance_fen,
      op: 'fuzz',
      order: { kind: 'gift', title: '测试资金' },
      now: Date.now(),
    });
  }
  const t0 = performance.now();
  const result = await fuzz(t, seed, requests, undefined, { money });
  const seconds = (performance.now() - t0) / 1000;
  const orders = await t.db.selectFrom('orders').select(['kind', 'state']).execute();
  console.log(
    `\nFuzz: ${requests} requests, seed ${seed}, ${seconds.toFixed(1)} s (${Math.round(requests / seconds)} req/s), ${result.moneyDone} money requests answered "0", ${orders.length} orders`,
  );
  console.table(
    Object.fromEntries(Object.entries(result.flags).map(([flag, n]) => [`flag ${flag}`, { answers: n }])),
  );
  const byKind: Record<string, number> = {};
  for (const o of orders) byKind[`${o.kind} ${o.state}`] = (byKind[`${o.kind} ${o.state}`] ?? 0) + 1;
  console.table(Object.fromEntries(Object.entries(byKind).map(([k, n]) => [k, { orders: n }])));
  const books = await checkBooks(t.db);
  console.log(`books: ${books.ok ? 'hold' : books.problems.join('; ')}`);
  if (result.failures.length) {
    console.log(result.failures.join('\n'));
    process.exitCode = 1;
  } else console.log('no failures');
} finally {
  await t.close();
}
