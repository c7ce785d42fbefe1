import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { BILL } from '../protocol/billRow';
import { fenOf } from '../protocol/yuan';
import { backupSqlite, restoreSqlite } from './backup';
import { checkBooks } from './books';
import { migrate, openDb } from './db/index';
import { DB_FILE } from './main';
import { BANK_DB_FILE } from './sandbox/bank';
import { DEMO_USER } from './sandbox/seed/account';
import { postForm } from './testing';

// The data folder and its key folder beside it, in one folder of the test's own.
const root = mkdtempSync(join(tmpdir(), 'morvel-crash-'));
const dataDir = join(root, 'data');
/**
 * The latest server started; a restart replaces it, so the final clean-up kills the second server,
 * which the test leaves running.
 */
let child: ChildProcess | undefined;
afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(root, { recursive: true, force: true });
});

/** What the last server started wrote to its standard output. */
let output = '';

/** The real server in a process of its own on the test's data folder; resolves with its address. */
function startServer(env: Record<string, string> = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', SCRYPT_N: '1024', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = proc;
    let out = '';
    output = '';
    proc.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      output += d.toString();
      const m = /sandbox: (http:\/\/\S+\/)/.exec(out);
      if (m) resolve(m[1] as string);
    });
    proc.stderr?.on('data', (d: Buffer) => {
      out += d.toString();
    });
    proc.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

/** A logged-in HTTP client of the application's kind (its header, its cookie). */
async function client(base: string) {
  let cookie = '';
  const call = async (path: string, fields: Record<string, string>) => {
    const answer = await postForm(base + path, fields, cookie);
    cookie = answer.cookie;
    return answer.body as {
      flag: string;
      msg?: string;
      data?: { v: unknown[] }[];
      tn?: string;
      money?: string;
    };
  };
  await call('tolapp/login!login.action', { username: DEMO_USER.username, password: DEMO_USER.password });
  return call;
}

describe('a crash in the middle of a payment load', () => {
  it('keeps every acknowledged top-up and sound books after SIGKILL and a restart', async () => {
    const base = await startServer();
    const call = await client(base);
    const acknowledged = new Set<string>();
    let next = 1;
    let killed = false;
    // Eight clients top up by card with amounts of their own (0.01, 0.02, ...), until the kill.
    const load = Array.from({ length: 8 }, async () => {
      while (!killed) {
        const fen = next++;
        const money = (fen / 100).toFixed(2);
        try {
          const a = await call('tolappl/bankPay!bankchongzhi_zhilian', {
            zfmm: DEMO_USER.payPassword,
            bank: 'ICBC',
            cardNo: '6222****0018',
            money,
          });
          if (a.flag === '0') acknowledged.add(`-${money}`);
        } catch {
          // The connection died with the server.
        }
      }
    });
    while (acknowledged.size < 60) await new Promise((r) => setTimeout(r, 20));
    child?.kill('SIGKILL');
    killed = true;
    await Promise.all(load);
    expect(acknowledged.size).toBeGreaterThanOrEqual(60);

    const again = await client(await startServer());
    const shown = new Set<unknown>();
    for (let page = 0; ; page++) {
      const a = await again('tolappl/myInfo!getOrderList', { pageNumber: String(page), pageSize: '100' });
      const rows = a.data ?? [];
      for (const { v } of rows) if (v[BILL.status] === '2') shown.add(v[BILL.amount]);
      if (rows.length === 0) break;
    }
    for (const amount of acknowledged) expect(shown).toContain(amount);

    const db = openDb(join(dataDir, DB_FILE));
    await migrate(db);
    expect(await checkBooks(db)).toEqual({ ok: true, problems: [] });
    await db.destroy();
  }, 60_000);
});

describe('a graceful stop', () => {
  it('answers the payments in flight, ends push streams and exits within its bound despite idle connections', async () => {
    // A pay-password hash that takes a while, so that the payments are still running when the signal comes.
    const base = await startServer({
      PAY_SCRYPT_N: String(2 ** 15),
      SHUTDOWN_GRACE_MS: '8000',
      LOG_REQUESTS: '1',
    });
    const proc = child as ChildProcess;
    const exited = new Promise<number | null>((done) => proc.once('exit', done));
    const call = await client(base);
    const stream = await fetch(`${base}sandbox/push/stream?id=drain-test`);
    const streamEnded = stream.text();
    const payments = Array.from({ length: 6 }, (_, i) =>
      call('tolappl/bankPay!bankchongzhi_zhilian', {
        zfmm: DEMO_USER.payPassword,
        bank: 'ICBC',
        cardNo: '6222****0018',
        // Amounts the load above never paid (a repeat within a minute is refused).
        money: `9.0${i + 1}`,
        idempotencyKey: `drain-${i}`,
      }),
    );
    // Every payment has arrived (the request log names each) before the signal.
    await expect
      .poll(
        () =>
          output.split('\n').filter((l) => l.includes('incoming request') && l.includes('zhilian')).length,
      )
      .toBe(6);
    const stopAt = Date.now();
    proc.kill('SIGTERM');
    expect((await Promise.all(payments)).map((a) => a.flag)).toEqual(Array(6).fill('0'));
    await streamEnded;
    expect(await exited).toBe(0);
    expect(Date.now() - stopAt).toBeLessThan(8000);
    // A new connection finds nobody listening.
    await expect(fetch(`${base}healthz`)).rejects.toThrow();

    const db = openDb(join(dataDir, DB_FILE));
    expect(await checkBooks(db)).toEqual({ ok: true, problems: [] });
    const kept = await db
      .selectFrom('orders')
      .select('amount_fen')
      .where('amount_fen', 'in', [901, 902, 903, 904, 905, 906])
      .execute();
    expect(kept).toHaveLength(6);
    await db.destroy();
  }, 60_000);
});

describe('a backup under payments', () => {
  it('restores into a new folder on which a server starts with sound books and every payment acknowledged before it', async () => {
    const base = await startServer();
    const call = await client(base);
    const acknowledged = new Set<number>();
    let stopped = false;
    let next = 2001;
    const load = Array.from({ length: 8 }, async () => {
      while (!stopped) {
        const fen = next++;
        const a = await call('tolappl/bankPay!bankchongzhi_zhilian', {
          zfmm: DEMO_USER.payPassword,
          bank: 'ICBC',
          cardNo: '6222****0018',
          money: (fen / 100).toFixed(2),
        });
        if (a.flag === '0') acknowledged.add(fen);
      }
    });
    await expect.poll(() => acknowledged.size).toBeGreaterThanOrEqual(30);
    const before = new Set(acknowledged);
    const backup = join(root, 'backup');
    expect(await backupSqlite(dataDir, backup)).toEqual([DB_FILE, BANK_DB_FILE]);
    // The load went on during the backup.
    await expect.poll(() => acknowledged.size).toBeGreaterThanOrEqual(before.size + 20);
    stopped = true;
    await Promise.all(load);
    child?.kill('SIGKILL');

    const restored = join(root, 'restored');
    restoreSqlite(backup, restored);
    // The key folder is backed up apart; here it is copied beside the restored data.
    cpSync(`${dataDir}-keys`, `${restored}-keys`, { recursive: true });
    const again = await client(await startServer({ DATA_DIR: restored }));
    expect((await again('tolappl/myInfo!getMyInfo', {})).flag).toBe('0');
    child?.kill('SIGKILL');

    const db = openDb(join(restored, DB_FILE));
    expect(await checkBooks(db)).toEqual({ ok: true, problems: [] });
    const kept = new Set(
      (await db.selectFrom('orders').select('amount_fen').where('amount_fen', '>', 2000).execute()).map(
        (r) => r.amount_fen,
      ),
    );
    await db.destroy();
    for (const fen of before) expect(kept.has(fen), `top-up of ${fen} fen`).toBe(true);
  }, 60_000);
});

describe('a crash between a card top-up’s commit and its answer', () => {
  it('answers the retry of its attempt from the order after a restart, without a second top-up', async () => {
    const base = await startServer();
    const call = await client(base);
    const before = (await call('tolappl/bankPay!getBankList', {})).money;
    const db = openDb(join(dataDir, DB_FILE));
    try {
      // The answer can never be kept, so the server is killed with the top-up committed and no answer
      // kept: the state a SIGKILL right after the commit leaves.
      await sql`create trigger no_answer before insert on pay_answers begin select raise(abort, 'no answer'); end`.execute(
        db,
      );
      const topUp = {
        zfmm: DEMO_USER.payPassword,
        bank: 'ICBC',
        cardNo: '6222****0018',
        money: '7.77',
        idempotencyKey: 'crash-top-up',
      };
      const sent = call('tolappl/bankPay!bankchongzhi_zhilian', topUp).catch(() => null);
      const order = () =>
        db
          .selectFrom('orders')
          .select('id')
          .where('attempt_key', '=', topUp.idempotencyKey)
          .executeTakeFirst();
      while (!(await order())) await new Promise((r) => setTimeout(r, 5));
      child?.kill('SIGKILL');
      await sent;
      await sql`drop trigger no_answer`.execute(db);

      // The bank is asked after the commit, so the restarted server's settle loop asks it: soon, here.
      const again = await client(
        await startServer({
          PARTNER_TIMEOUT_MS: '500',
          PARTNER_LOOKUP_FIRST_MS: '100',
          SETTLE_TICK_MS: '100',
        }),
      );
      expect(await again('tolappl/bankPay!bankchongzhi_zhilian', topUp)).toMatchObject({ flag: '0' });
      const settled = () =>
        db
          .selectFrom('orders')
          .select('state')
          .where('attempt_key', '=', topUp.idempotencyKey)
          .where('state', '=', 'success')
          .executeTakeFirst();
      while (!(await settled())) await new Promise((r) => setTimeout(r, 20));
      // One order of the attempt, credited once (the earlier crashes' held top-ups settle meanwhile too,
      // so the balance alone does not tell).
      const credited = await db
        .selectFrom('orders')
        .innerJoin('movements', 'movements.order_id', 'orders.id')
        .select('movements.delta_fen')
        .where('orders.attempt_key', '=', topUp.idempotencyKey)
        .execute();
      expect(credited).toEqual([{ delta_fen: 777 }]);
      const after = (await again('tolappl/bankPay!getBankList', {})).money;
      // In fen: a difference of yuan in floating point may fall a hair short of 7.77.
      expect((fenOf(after) ?? Number.NaN) - (fenOf(before) ?? Number.NaN)).toBeGreaterThanOrEqual(777);
      expect(await checkBooks(db)).toEqual({ ok: true, problems: [] });
    } finally {
      await db.destroy();
    }
  }, 60_000);
});
