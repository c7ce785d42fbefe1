/*
 * Drives bill search and statement export through one test server, then checks two helpers
 * directly. The setup signs in and makes two payments; the cases that follow share that order
 * history without adding to it. Search results are compared with the unfiltered history, and an
 * export with a search over the same days.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BillRow } from '../../protocol/ops/money';
import { fenOf } from '../../protocol/yuan';
import { DEMO_USER } from '../sandbox/seed/account';
import { makeTestServer, type TestServer } from '../testing';
import { dayStart, maskedHolder } from './statements';

// Noon of 10 December 2026 in the city.
const START = Date.UTC(2026, 11, 10, 4);

let s: TestServer;
beforeAll(async () => {
  s = await makeTestServer({ clock: () => START });
  await s.loginAs(DEMO_USER);
  const pay = (path: string, fields: Record<string, string>) =>
    s.call(path, { zfmm: DEMO_USER.payPassword, bank: '1', cardNo: '', tixingTel: '', ...fields });
  // Checked here so that a refused payment fails the setup itself. The two payments come to 50 +
  // 57.33 yuan, or 10733 fen, the least the money-out total may be below.
  expect((await pay('tolappl/bankPay!telPay', { jfNumber: '13812345678', money: '50' })).flag).toBe('0');
  s.advance(2 * 60_000);
  expect((await pay('tolappl/bankPay!waterPay', { jfNumber: '100200302', money: '57.33' })).flag).toBe('0');
});
afterAll(() => s.close());

const search = async (fields: Record<string, string>) => {
  const a = await s.call('tolappl/bill!search', { pageNumber: '0', pageSize: '100', ...fields });
  expect(a.flag, a.msg).toBe('0');
  return (a.data as { v: BillRow }[]).map((d) => d.v);
};

describe('searching the bill history', () => {
  // Each predicate restates its filter on the answered row. A payee matches in either of two
  // fields, so both are joined; a one-character needle cannot match across the join.
  it.each([
    ['payee', { payee: '水' }, (r: BillRow) => `${r[10]}${r[14]}`.includes('水')],
    ['account', { account: '1381234' }, (r: BillRow) => r[2].includes('1381234')],
    ['amount', { amount: '57.33' }, (r: BillRow) => r[6] === '57.33'],
    ['a day range', { from: '2026-12-10', to: '2026-12-10' }, (r: BillRow) => r[7].startsWith('2026-12-10')],
  ])('by %s keeps exactly the rows that match', async (_what, fields, keep) => {
    const all = await search({});
    const found = await search(fields);
    // Without this, a filter and predicate that both kept nothing would pass.
    expect(found.length).toBeGreaterThan(0);
    expect(found).toEqual(all.filter(keep));
  });

  it('takes LIKE characters as they are', async () => {
    // Unescaped, % would match every payee and _ any account of at least one character.
    expect(await search({ payee: '%' })).toEqual([]);
    expect(await search({ account: '_' })).toEqual([]);
  });

  // February 30 has the right shape but rolls over to March 2, so dayStart rejects it. In the last
  // case the exclusive end is the start of 11 December, equal to the beginning, and an empty range
  // is refused.
  it.each([
    [{ from: '2026-02-30' }, '日期应为'],
    [{ to: '12/10/2026' }, '日期应为'],
    [{ amount: '1.234' }, '金额不正确'],
    [{ from: '2026-12-11', to: '2026-12-10' }, '开始日期不能晚于结束日期'],
  ])('refuses %o', async (fields, msg) => {
    expect((await s.call('tolappl/bill!search', fields)).msg).toContain(msg);
  });
});

const statement = (fields: Record<string, string>) => s.call('tolappl/bill!statement', fields);
const check = async (code: string) =>
  (await s.inject(`/sandbox/receipt?code=${encodeURIComponent(code)}`)).body;

describe('statements', () => {
  it('gives the rows a search shows as CSV whose amounts sum to its totals', async () => {
    const a = await statement({ format: 'csv', from: '2026-12-01', to: '2026-12-31' });
    expect(a).toMatchObject({ flag: '0', from: '2026-12-01', to: '2026-12-31' });
    const csv = Buffer.from(a.file?.base64 ?? '', 'base64').toString();
    expect(csv.startsWith('\ufeff订单号,')).toBe(true);
    // trim drops the byte order mark as well as the final line break. Splitting on bare commas
    // works only while no cell contains one.
    const lines = csv
      .trim()
      .split('\r\n')
      .slice(1)
      .map((l) => l.split(','));
    expect(lines.length).toBe(a.rows);
    const rows = await search({ from: '2026-12-01', to: '2026-12-31' });
    expect(lines.map((l) => l[0])).toEqual(rows.map((r) => r[15]));
    // Money out is written negative, hence the absolute value. An unreadable amount becomes NaN
    // and fails the comparison instead of counting as zero.
    const sum = (flow: string) =>
      lines
        .filter((l) => l[6] === flow && l[8] === '成功')
        .reduce((t, l) => t + Math.abs(fenOf(l[7]) ?? NaN), 0);
    expect(sum('支出')).toBe(fenOf(a.totalOut ?? ''));
    expect(sum('收入')).toBe(fenOf(a.totalIn ?? ''));
    expect(sum('支出')).toBeGreaterThanOrEqual(10733);
  });

  it('writes a PDF whose code the receipt check confirms, and refuses a changed code', async () => {
    const a = await statement({ format: 'pdf', payee: '水' });
    expect(a.flag, a.msg).toBe('0');
    const pdf = Buffer.from(a.file?.base64 ?? '', 'base64');
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    expect(a.file?.name).toMatch(/\.pdf$/);
    const code = a.code ?? '';
    const page = await check(code);
    expect(page).toContain('核验通过');
    expect(page).toContain(`<td id="statement-out">${a.totalOut}元</td>`);
    expect(page).toContain(`<td id="statement-rows">${a.rows}</td>`);
    // The last signature character carries only two bits of the 16 bytes, so A and B decode alike;
    // the change is still caught because codes are compared as text.
    const forged = code.slice(0, -1) + (code.endsWith('A') ? 'B' : 'A');
    expect(await check(forged)).toContain('核验未通过');
  });

  it('covers at most a year, and takes only csv or pdf', async () => {
    expect((await statement({ format: 'csv', from: '2025-01-01', to: '2026-12-31' })).msg).toContain(
      '最长一年',
    );
    // Both end days count, so this spans 365 days, within the 366 allowed; the range above spans
    // 730.
    expect((await statement({ format: 'csv', from: '2025-12-11', to: '2026-12-10' })).flag).toBe('0');
    expect((await statement({ format: 'doc' })).msg).toContain('csv');
  });

  it('says so when no Chinese font is there for the PDF', async () => {
    // The font path is server configuration, so this case needs its own server.
    const t = await makeTestServer({ pdfFont: '/nonexistent/font.ttf' });
    try {
      await t.loginAs(DEMO_USER);
      expect((await t.call('tolappl/bill!statement', { format: 'pdf' })).msg).toContain('无法生成PDF');
    } finally {
      await t.close();
    }
  });
});

describe('statement helpers', () => {
  it('masks the holder and reads city days', () => {
    expect(maskedHolder('王小红', '13800000000')).toBe('王**');
    expect(maskedHolder(null, '13812345678')).toBe('138****5678');
    // City midnight is 16:00 UTC on the day before.
    expect(dayStart('2026-12-10')).toBe(Date.UTC(2026, 11, 9, 16));
  });
});
