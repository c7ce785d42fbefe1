import { fenOf, yuanText } from '../../protocol/yuan';
import type { Page } from '../kit';
import { request } from '../service/ajax';
import { g } from '../shell/globals';
import { refreshBalance } from '../shell/session';
import { alert, onTap, TIMEOUT_TEXT, value } from '../shell/ui';
import './activities.css';

/** The id of the deposit record found last; empty when none. */
let foundId = '';

/** The gift, 1 % of the deposit, in whole fen rounded half up: 12345.67 gives "123.46". */
export function giftText(amount: unknown): string {
  const fen = fenOf(amount);
  if (fen === null || fen < 0) return '0.00';
  return yuanText(Math.floor((fen + 50) / 100));
}

function canClaim(page: Page, yes: boolean): void {
  page.$('tv_btn0').hidden = yes;
  page.$('tv_btn1').hidden = !yes;
}

function clearShown(page: Page): void {
  foundId = '';
  page.$('citticHd-tel').textContent = '';
  page.$('tcitticHd-jine').textContent = '0.00元';
  page.$('tcitticHd-zsje').textContent = '0.00元';
}

/** Page citticHd: look a deposit up by its serial number and claim its gift. */
export function init(page: Page): void {
  foundId = '';
  onTap(page, 'tv_info_search_id', () => lookUp(page));
  onTap(page, 'tv_btn1', () => claim(page));
}

function lookUp(page: Page): void {
  const serial = value(page, 'citticHd-num');
  if (serial === '') {
    alert('请输入zi存款流水号');
    return;
  }
  void request(
    'tolappl/citticHd!queryHdList',
    { liushuihao: serial },
    { busy: { text: '正在查询...' } },
  ).then((o) => {
    if (o.status === 'timeout') {
      alert(TIMEOUT_TEXT);
      canClaim(page, false);
      return;
    }
    // The record found is the page on show's: a late answer must not name it to a later visit's claim.
    if (!page.alive) return;
    const hd = Array.isArray(o.answer.hdList) ? o.answer.hdList[0] : undefined;
    if (!hd) {
      alert(String(o.answer.msg || '没有找到存款记录'));
      canClaim(page, false);
      clearShown(page);
      return;
    }
    foundId = String(hd.id);
    page.$('citticHd-tel').textContent = String(hd.yhTel ?? '');
    page.$('tcitticHd-jine').textContent = `${hd.cunkuanjine}元`;
    page.$('tcitticHd-zsje').textContent = `${giftText(hd.cunkuanjine)}元`;
    canClaim(page, true);
  });
}

function claim(page: Page): void {
  void request(
    'tolappl/citticHd!saveHd',
    // The serial number as the field holds it now, with the record found: the server checks they match.
    { jfNumber: value(page, 'citticHd-num'), 'hd.id': foundId },
    { busy: { text: '加载中...' } },
  ).then((o) => {
    if (o.status === 'timeout') return alert(TIMEOUT_TEXT);
    canClaim(page, false);
    if (o.status === 'ok') {
      void g.myApp.mainView.router.refreshPreviousPage();
      refreshBalance();
    }
    alert(o.status === 'ok' ? '兑换成功，请查看账单' : String(o.answer.msg || '兑换失败，请重试'));
  });
}
