// A long fuzz round over every operation of the contract table (the unit suite runs a short one).
// `npx tsx bench/fuzz.ts [requests] [seed]`; a failing seed repeats with the same numbers.
import { loadConfig } from '../server/config';
import { fuzz } from '../server/fuzz';
import { makeTestServer } from '../server/testing';

const requests = Number(process.argv[2] ?? 50_000);
const seed = Number(process.argv[3] ?? Date.now() % 2 ** 31);
const limits = { ...loadConfig({}).limits, loginPerNumber: { max: 1_000_000, windowMs: 60_000 } };
const t = await makeTestServer({ limits });
try {
  const t0 = performance.now();
  const result = await fuzz(t, seed, requests);
  const seconds = (performance.now() - t0) / 1000;
  console.log(
    `\nFuzz: ${requests} requests, seed ${seed}, ${seconds.toFixed(1)} s (${Math.round(requests / seconds)} req/s)`,
  );
  console.table(
    Object.fromEntries(Object.entries(result.flags).map(([flag, n]) => [`flag ${flag}`, { answers: n }])),
  );
  if (result.failures.length) {
    console.log(result.failures.join('\n'));
    process.exitCode = 1;
  } else console.log('no failures');
} finally {
  await t.close();
}
