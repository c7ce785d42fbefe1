// A seeded fuzz of every operation of the contract table: the unit suite runs a bounded round of it,
// `bench/fuzz.ts` a long one. New operations join by being declared in `protocol/`.
import { sql } from 'kysely';
import { type OpDef, ops } from '../protocol';
import { TEL_FEE_AMOUNTS } from '../protocol/limits';
import { isBlank } from '../protocol/op';
import { checkBooks } from './books';
import { engineOf } from './db/index';
import { answerProblem } from './http/answers';
import { ATTEMPT_REUSED_MSG } from './http/registrar';
import { DEMO_USER } from './sandbox/seed/account';
import { type TestServer, tableNames } from './testing';
import { LOCKED_MSG } from './users';

/** Small, fast, seeded: the same seed gives the same requests. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rng = () => number;
const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)] as T;

const JPEG_SIGNATURE = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]).toString('base64');

/** Values that have broken servers before: signs, exponents, full-width digits, NUL, SQL, markup, … */
const VALUES: readonly string[] = [
  '',
  ' ',
  '  \t\n',
  '\u3000',
  '0',
  '1',
  '2',
  '-1',
  '+1',
  '007',
  '1e3',
  '1E-7',
  '0x1f',
  '1.5',
  '0.009',
  '-0',
  'NaN',
  'Infinity',
  '９９',
  '１２３４５６７８',
  '99999999999999999999999999',
  '2147483648',
  '-9007199254740993',
  '13800000000',
  '13800000001',
  '1380000000',
  '12345678',
  '123456',
  'demo1234',
  '530000',
  '530100',
  'login',
  'pay',
  'smrz',
  'android',
  'ios',
  '男',
  '\u0000',
  'a\u0000b',
  '%00',
  '\u0001\u007f',
  '\u200b',
  // Text that shows nothing: zero-width characters, a word joiner, a Hangul filler, a byte-order mark.
  '\u200b\u200d\ufeff',
  '\u2060\u00a0',
  '\u3164',
  '\u202eevil',
  '😀𠀀',
  'é',
  "' OR '1'='1",
  '1; DROP TABLE users; --',
  '"; SELECT * FROM sessions; --',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  'javascript:alert(1)',
  '../../etc/passwd',
  'upload/head/../../morvel.db',
  '{"a":1}',
  '[]',
  'null',
  'true',
  '__proto__',
  'constructor',
  JPEG_SIGNATURE,
  'not base64!',
];

const KEYS_EXTRA: readonly string[] = [
  '__proto__',
  'constructor',
  'prototype',
  '__proto__[admin]',
  'constructor[prototype][x]',
  'hasOwnProperty',
  'toString',
];

function value(rng: Rng, maxLength: number | undefined): string {
  const r = rng();
  if (r < 0.05) return 'x'.repeat((maxLength ?? 2000) + 1);
  if (r < 0.07) return '字'.repeat(Math.floor(rng() * 70_000));
  if (r < 0.1) return pick(rng, VALUES) + pick(rng, VALUES);
  return pick(rng, VALUES);
}

export interface FuzzRequest {
  path: string;
  method: string;
  headers: Record<string, string>;
  payload?: string | Buffer;
  url: string;
  session: boolean;
  label: string;
  /** A real payment's fields, kept to send its key again with other fields. */
  fields?: Record<string, string>;
  /** A key of an answered payment sent with other fields: it must be refused as reused. */
  reused?: boolean;
}

/** One request for an operation: fields missing, odd or repeated, in one of several body forms. */
function makeRequest(rng: Rng, def: OpDef, session: boolean): FuzzRequest {
  const props = (def.request as { properties?: Record<string, { maxLength?: number }> }).properties ?? {};
  const fields: [string, string][] = [];
  for (const [name, schema] of Object.entries(props)) {
    if (rng() < 0.2) continue; // missing
    fields.push([name, value(rng, schema.maxLength)]);
    if (rng() < 0.05) fields.push([name, value(rng, schema.maxLength)]); // repeated
  }
  if (rng() < 0.15) fields.push([pick(rng, KEYS_EXTRA), value(rng, 10)]);
  const method = rng() < 0.05 ? (def.method === 'GET' ? 'POST' : 'GET') : def.method;
  const headers: Record<string, string> = {};
  if (rng() > 0.05) headers['x-requested-with'] = 'XMLHttpRequest';
  if (rng() < 0.05) headers.origin = pick(rng, ['https://evil.example', 'null', 'http://localhost:80']);
  const form = () => new URLSearchParams(fields).toString();
  let url = `/${def.path}`;
  let payload: string | Buffer | undefined;
  let label = 'form';
  if (method === 'GET') {
    url += `?${form()}`;
    label = 'query';
  } else {
    const r = rng();
    if (r < 0.6) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      payload = form();
    } else if (r < 0.75) {
      label = 'json';
      headers['content-type'] = 'application/json';
      const body: Record<string, unknown> = {};
      for (const [k, v] of fields) {
        const shape = rng();
        body[k] = shape < 0.6 ? v : shape < 0.7 ? Number(v) : shape < 0.8 ? [v] : shape < 0.9 ? { v } : null;
      }
      payload =
        rng() < 0.1 ? `{"__proto__":{"polluted":1},${JSON.stringify(body).slice(1)}` : JSON.stringify(body);
    } else if (r < 0.82) {
      label = 'big body';
      headers['content-type'] = 'application/x-www-form-urlencoded';
      payload = `${form()}&pad=${'p'.repeat(1024 * 1024 + 1)}`;
    } else if (r < 0.9) {
      label = 'odd content type';
      headers['content-type'] = pick(rng, [
        'text/plain',
        'application/xml',
        'multipart/form-data; boundary=x',
        'application/octet-stream',
        'application/x-www-form-urlencoded; charset=gbk',
      ]);
      payload = form();
    } else if (r < 0.95) {
      label = 'no content type';
      payload = form();
    } else {
      label = 'broken body';
      headers['content-type'] = pick(rng, ['application/json', 'application/x-www-form-urlencoded']);
      payload = pick(rng, [
        '{',
        '{"a":',
        '%',
        '%zz=1',
        '\u0000\u0000',
        Buffer.from([0xff, 0xfe, 0x00, 0xc3]),
      ]);
    }
  }
  return { path: def.path, method, headers, payload, url, session, label };
}

/** Tables a refused request may change anyway: sessions, wrong-try counters, kept answers of attempts, devices. */
const COUNTERS = new Set(['sessions', 'secret_failures', 'pay_answers', 'devices']);

/** The user's row and every row of every table with a `user_id` of theirs (so new tables join). */
async function snapshot(t: TestServer, userId: number): Promise<string> {
  const tables = (await t.db.introspection.getTables())
    .filter((table) => table.columns.some((c) => c.name === 'user_id'))
    .sort((a, b) => a.name.localeCompare(b.name));
  const parts: unknown[] = [await t.db.selectFrom('users').selectAll().where('id', '=', userId).execute()];
  for (const { name, columns } of tables) {
    if (COUNTERS.has(name)) continue;
    // Rows joined inside the database: a long round's thousands of orders are compared without JSON for each.
    const rows =
      engineOf(t.db) === 'postgres'
        ? await sql<{ all: string | null }>`
            select string_agg(r::text, ';' order by r::text) as "all"
            from ${sql.table(name)} r where user_id = ${userId}`.execute(t.db)
        : await sql<{ all: string | null }>`
            select group_concat(r, ';') as "all" from (
              select ${sql.join(
                columns.map((c) => sql`quote(${sql.ref(c.name)})`),
                sql` || ',' || `,
              )} as r from ${sql.table(name)} where user_id = ${userId} order by 1)`.execute(t.db);
    parts.push([name, rows.rows[0]?.all ?? '']);
  }
  return JSON.stringify(parts);
}

/** What the real money requests of a round have made so far, for the requests that follow them up. */
interface MoneyState {
  coupons: number[];
  tns: string[];
  bought: string[];
  refunding: string[];
  /** Payments answered "0", with their keys. */
  paid: { path: string; fields: Record<string, string> }[];
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' };

function formRequest(
  path: string,
  fields: Record<string, string>,
  session: boolean,
  label: string,
): FuzzRequest {
  return {
    path,
    method: 'POST',
    headers: { ...FORM },
    payload: new URLSearchParams(fields).toString(),
    url: `/${path}`,
    session,
    label,
    ...('idempotencyKey' in fields ? { fields } : {}),
  };
}

/** The key of a payment answered before, sent with one of its fields changed (another account, amount or method). */
function reusedKey(rng: Rng, m: MoneyState): FuzzRequest {
  const { path, fields } = pick(rng, m.paid);
  const changed = { ...fields };
  const which = rng();
  if (which < 0.4) {
    const field = 'jfNumber' in fields ? 'jfNumber' : 'coupon.id' in fields ? 'coupon.id' : 'money';
    changed[field] = `${fields[field]}1`;
  } else if (which < 0.7 && 'money' in fields) {
    changed.money = String(Number(fields.money) + 1);
  } else {
    changed.bank = fields.bank === '1' ? 'ICBC' : '1';
    changed.cardNo = fields.bank === '1' ? '6222****0018' : '';
  }
  return { ...formRequest(path, changed, true, 'money: a used key, other fields'), reused: true };
}

/**
 * A well-formed money request of the demo user, as the phone sends it: phone fees, coupons bought from
 * the balance or the card, top-ups by card and by the card network and their settling, refunds and their
 * settling at the sandbox counter. The round's checks apply to them as to the fuzzed ones, and the books
 * are checked at the end.
 */
function moneyRequest(rng: Rng, m: MoneyState): FuzzRequest {
  const pay = {
    zfmm: rng() < 0.95 ? DEMO_USER.payPassword : '87654321',
    idempotencyKey: String(rng()).slice(2),
  };
  const method = () => (rng() < 0.7 ? { bank: '1', cardNo: '' } : { bank: 'ICBC', cardNo: '6222****0018' });
  if (m.paid.length > 0 && rng() < 0.1) return reusedKey(rng, m);
  const r = rng();
  if (r < 0.3) {
    const number = `138${String(Math.floor(rng() * 1e8)).padStart(8, '0')}`;
    return formRequest(
      'tolappl/bankPay!telPay',
      { jfNumber: number, money: String(pick(rng, TEL_FEE_AMOUNTS)), ...pay, ...method() },
      true,
      'money: phone fee',
    );
  }
  if (r < 0.5 && m.coupons.length > 0) {
    return formRequest(
      'tolappl/coupon!buyCoupon',
      { 'coupon.id': String(pick(rng, m.coupons)), ...pay, ...method() },
      true,
      'money: coupon',
    );
  }
  if (r < 0.6 && m.bought.length > 0) {
    const id = m.bought.splice(Math.floor(rng() * m.bought.length), 1)[0] as string;
    m.refunding.push(id);
    return formRequest('tolappl/coupon!tuikuan', { 'my.id': id }, true, 'money: refund asked');
  }
  if (r < 0.7 && m.refunding.length > 0) {
    const id = m.refunding.splice(Math.floor(rng() * m.refunding.length), 1)[0] as string;
    return formRequest('sandbox/coupons/settle', { id }, false, 'money: refund settled');
  }
  if (r < 0.8) {
    return formRequest(
      'tolappl/bankPay!bankchongzhi_zhilian',
      { money: String(1 + Math.floor(rng() * 300)), ...pay, bank: 'ICBC', cardNo: '6222****0018' },
      true,
      'money: card top-up',
    );
  }
  if (r < 0.9 || m.tns.length === 0) {
    return formRequest(
      'tolappl/bankPay!unpayChongzhi',
      { money: (1 + Math.floor(rng() * 30000) / 100).toFixed(2) },
      true,
      'money: card-network top-up',
    );
  }
  const tn = m.tns.splice(Math.floor(rng() * m.tns.length), 1)[0] as string;
  return formRequest(
    'sandbox/settle',
    { tn, result: pick(rng, ['pay', 'pay', 'fail', 'cancel'] as const) },
    false,
    'money: card-network page',
  );
}

export interface FuzzResult {
  requests: number;
  failures: string[];
  /** Answers by flag, for the report. */
  flags: Record<string, number>;
  /** Real money requests answered "0". */
  moneyDone: number;
  /** Keys of answered payments sent again with other fields. */
  reusedKeys: number;
}

export interface FuzzOptions {
  /** Share of the requests that are well-formed money requests of the demo user (0 to 1). */
  money?: number;
}

/**
 * Sends `count` requests: each operation in turn, fields drawn from the seed, half of them with the
 * demo user's session. Fails on a 5xx, an operation answer that is not JSON with a `flag` or is no answer its
 * operation declares (`answerProblem`), a `tolappl/`
 * success without a session, a refused request that changed the user's data, a stack trace or SQL error
 * text in an answer, a polluted prototype, a NUL stored in the database, or a server that stops answering.
 */
export async function fuzz(
  t: TestServer,
  seed: number,
  count: number,
  defs: OpDef[] = Object.values(ops) as OpDef[],
  opts: FuzzOptions = {},
): Promise<FuzzResult> {
  const rng = mulberry32(seed);
  const moneyShare = opts.money ?? 0;
  const m: MoneyState = {
    coupons: (
      await t.db
        .selectFrom('coupons')
        .select('id')
        .where('buy_money', '>', 0)
        .where('on_sale', '=', 1)
        .execute()
    ).map((c) => c.id),
    tns: [],
    bought: [],
    refunding: [],
    paid: [],
  };
  let moneyDone = 0;
  let reusedKeys = 0;
  const failures: string[] = [];
  const flags: Record<string, number> = {};
  const user = await t.db
    .selectFrom('users')
    .select('id')
    .where('username', '=', DEMO_USER.username)
    .executeTakeFirstOrThrow();
  let cookie = '';
  let logins = 0;

  const relogin = async () => {
    // From an address of its own each time: the fuzzed requests use up the limits of theirs.
    logins++;
    // A fuzzed password change may have locked the login: the fuzzer may clear it, a user could not.
    await t.db.deleteFrom('secret_failures').where('user_id', '=', user.id).execute();
    const res = await t.inject({
      method: 'POST',
      url: '/tolapp/login!login.action',
      remoteAddress: `10.255.${(logins >> 8) & 255}.${logins & 255}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
      payload: new URLSearchParams({ username: DEMO_USER.username, password: DEMO_USER.password }).toString(),
    });
    const sid = (res.cookies as { name: string; value: string }[]).find((c) => c.name === 'sid');
    if (!sid) throw new Error(`fuzz: the demo user cannot log in: ${res.body}`);
    cookie = `sid=${sid.value}`;
  };
  await relogin();

  for (let i = 0; i < count; i++) {
    const def = defs[i % defs.length] as OpDef;
    const real = moneyShare > 0 && rng() < moneyShare;
    const req = real ? moneyRequest(rng, m) : makeRequest(rng, def, rng() < 0.5);
    // The sandbox pages of a real round are the card network's and the shop's, not the user's.
    const session = req.session;
    // The same payment within a minute is refused as a likely repeat: real ones are a minute apart.
    if (real) t.advance(61_000);
    const headers = { ...req.headers, ...(session ? { cookie } : {}) };
    const before = session ? await snapshot(t, user.id) : '';
    const where = `#${i} seed ${seed} ${req.method} ${req.url.slice(0, 80)} (${req.label}${session ? ', session' : ''})`;
    let res: Awaited<ReturnType<TestServer['inject']>>;
    try {
      res = await t.inject({
        method: req.method as 'GET' | 'POST',
        url: req.url,
        headers,
        ...(req.payload === undefined ? {} : { payload: req.payload }),
      });
    } catch (e) {
      failures.push(`${where}: no answer: ${String(e)}`);
      break;
    }
    if (res.statusCode >= 500) failures.push(`${where}: HTTP ${res.statusCode}`);
    let answer: { flag?: unknown; msg?: unknown } | null = null;
    try {
      answer = JSON.parse(res.body);
    } catch {
      failures.push(`${where}: answer is not JSON: ${res.body.slice(0, 120)}`);
    }
    const flag = answer && typeof answer === 'object' ? answer.flag : undefined;
    if (flag === undefined || flag === null)
      failures.push(`${where}: answer without flag: ${res.body.slice(0, 120)}`);
    else flags[String(flag)] = (flags[String(flag)] ?? 0) + 1;
    const problem = answer === null ? null : answerProblem(req.path, answer);
    if (problem) failures.push(`${where}: ${problem}`);
    if (res.statusCode !== 200 && req.method === def.method)
      failures.push(`${where}: HTTP ${res.statusCode}`);
    if (/\bat .+\.[jt]s:\d+|SQLITE_|SqliteError|TypeError|ReferenceError/.test(res.body)) {
      failures.push(`${where}: error text in the answer: ${res.body.slice(0, 160)}`);
    }
    if (real && String(flag) === '0') {
      moneyDone++;
      const a = answer as Record<string, unknown>;
      if (typeof a.tn === 'string') m.tns.push(a.tn);
      if (req.path === 'tolappl/coupon!buyCoupon' && a.id !== undefined) m.bought.push(String(a.id));
      if (req.fields && !req.reused) m.paid.push({ path: req.path, fields: req.fields });
    }
    // Refused as reused, or by the pay-password lock that a wrong try of the round may have set.
    const reusedMsg = (answer as { msg?: unknown } | null)?.msg;
    if (req.reused) reusedKeys++;
    if (req.reused && reusedMsg !== ATTEMPT_REUSED_MSG && reusedMsg !== LOCKED_MSG) {
      failures.push(`${where}: a used key with other fields was answered ${res.body.slice(0, 120)}`);
    }
    if (!real && def.needsLogin && !session && String(flag) === '0')
      failures.push(`${where}: success without a session`);
    if (session) {
      const refused = String(flag) !== '0';
      if (refused && (await snapshot(t, user.id)) !== before) {
        failures.push(`${where}: refused (flag ${String(flag)}) but changed the user's data`);
      }
      // A login or password change answers a new id; logout, or a lockout, ends the session.
      const sid = (res.cookies as { name: string; value: string }[]).find((c) => c.name === 'sid');
      if (sid?.value) cookie = `sid=${sid.value}`;
      if (String(flag) === '101' || sid?.value === '') await relogin();
    }
    if (
      ({} as Record<string, unknown>).polluted !== undefined ||
      ({} as Record<string, unknown>).admin !== undefined
    ) {
      failures.push(`${where}: Object.prototype was polluted`);
      break;
    }
    if (failures.length >= 20) break;
  }
  // NUL never reaches the database, whatever was sent; nor does text that shows nothing (it is read as
  // empty, so a field that must not be empty refuses it and an optional one keeps '').
  for (const name of await tableNames(t.db)) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(t.db);
    if (
      rows.rows.some((row) => Object.values(row).some((v) => typeof v === 'string' && v.includes('\u0000')))
    ) {
      failures.push(`table ${name} holds a NUL character (seed ${seed})`);
    }
    for (const row of rows.rows) {
      for (const [column, v] of Object.entries(row)) {
        if (typeof v === 'string' && v !== '' && isBlank(v)) {
          failures.push(`table ${name} holds text that shows nothing in ${column} (seed ${seed})`);
        }
      }
    }
  }
  const alive = await t.inject({
    method: 'POST',
    url: '/tolapp/area1!queryAreaList',
    remoteAddress: '10.255.0.2',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
    payload: 'area.parentID=0',
  });
  if (alive.statusCode !== 200 || JSON.parse(alive.body).flag !== '0')
    failures.push('the server stopped answering');
  const books = await checkBooks(t.db);
  for (const p of books.problems) failures.push(`books (seed ${seed}): ${p}`);
  return { requests: count, failures, flags, moneyDone, reusedKeys };
}
