import { fenOf, yuanText } from '../../protocol/yuan';
import type { Page } from '../kit';
import { post } from '../service/ajax';
import { isFlag } from '../service/codes';
import { g } from '../shell/globals';
import { hideProgress, showProgress } from '../shell/progress';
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
  showProgress('正在查询...');
  post(
    'tolappl/citticHd!queryHdList',
    { liushuihao: serial },
    {
      ok: (answer) => {
        hideProgress();
        const hd = Array.isArray(answer.hdList) ? answer.hdList[0] : undefined;
        if (!hd) {
          alert(String(answer.msg || '没有找到存款记录'));
          canClaim(page, false);
          clearShown(page);
          return;
        }
        foundId = String(hd.id);
        page.$('citticHd-tel').textContent = String(hd.yhTel ?? '');
        page.$('tcitticHd-jine').textContent = `${hd.cunkuanjine}元`;
        page.$('tcitticHd-zsje').textContent = `${giftText(hd.cunkuanjine)}元`;
        canClaim(page, true);
      },
      fail: () => {
        hideProgress();
        alert(TIMEOUT_TEXT);
        canClaim(page, false);
      },
    },
  );
}

function claim(page: Page): void {
  showProgress('加载中...');
  post(
    'tolappl/citticHd!saveHd',
    // The serial number as the field holds it now, with the record found: the server checks they match.
    { jfNumber: value(page, 'citticHd-num'), 'hd.id': foundId },
    {
      ok: (answer) => {
        hideProgress();
        canClaim(page, false);
        const ok = isFlag(answer.flag, '0');
        const text = ok ? '兑换成功，请查看账单' : String(answer.msg || '兑换失败，请重试');
        if (ok) {
          void g.myApp.mainView.router.refreshPreviousPage();
          refreshBalance();
        }
        alert(text);
      },
      fail: () => {
        hideProgress();
        alert(TIMEOUT_TEXT);
      },
    },
  );
}
