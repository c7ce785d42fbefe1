/*
 * Pays out a member's remaining balance, closes the account, and on a second screen exports the
 * member's data to files. Balance and cards live in variables of one `closeAccount` call:
 * `refresh` fills both from a single answer, the withdrawal reads them, and its success runs
 * `refresh` again. Closing passes field checks, a confirmation and the request before `logout`
 * ends the session.
 */
import { html, render } from 'lit-html';
import type { BoundCard } from '../../protocol/ops/money';
import { Countdown } from '../account/common';
import { host } from '../host';
import type { Page } from '../kit';
import { payWithPassword } from '../payment/payment';
import { request } from '../service/ajax';
import { keepFile } from '../shell/files';
import { g } from '../shell/globals';
import { alert, onTap, TIMEOUT_TEXT, value } from '../shell/ui';
import { logout } from './memberAccountSafe';
import './member.css';

/**
 * Page memberCloseAccount: money left is first paid out to a bound card, then the closing itself with
 * the login password and an SMS code, confirmed once more since it cannot be undone.
 */
export function closeAccount(page: Page): void {
  let cards: BoundCard[] = [];
  let ye = '0.00';
  const refresh = () =>
    void request('tolappl/bankPay!getBankList', {}).then((o) => {
      // The answer may arrive after the page was left, when its elements must no longer be
      // touched. A failed request also ends here and leaves the previous balance and cards
      // standing.
      if (o.status !== 'ok' || !page.alive) return;
      // Kept as the server's text, because the same string is shown and later sent as the amount;
      // only the comparison below turns it into a number.
      ye = String(o.answer.money ?? '0.00');
      cards = o.answer.bankList ?? [];
      const owed = Number(ye) > 0;
      page.$('closeAccount-money').hidden = !owed;
      page.$('closeAccount-ye').textContent = ye;
      page.$('closeAccount-cardRow').hidden = cards.length === 0;
      page.$('closeAccount-withdraw').hidden = cards.length === 0;
      page.$('closeAccount-noCard').hidden = cards.length > 0;
      render(
        cards.map((c, i) => html`<option value=${String(i)}>${c.name} ${c.cardNo}</option>`),
        page.$('closeAccount-card'),
      );
    });
  refresh();

  onTap(page, 'closeAccount-withdraw', () => {
    // The option values are positions in `cards`, so "1" picks the second card. An index without a
    // card ends in the alert.
    const card = cards[Number(value(page, 'closeAccount-card'))];
    if (!card) return alert('请选择银行卡');
    payWithPassword({
      inputId: 'closeAccount-zfmm',
      busy: 'progress',
      busyText: '提现中...',
      path: 'tolappl/myInfo!withdraw',
      fields: { money: ye },
      bankType: card.type,
      cardNo: card.cardNo,
      payee: { text: `余额提现到${card.name} ${card.cardNo}`, account: '', amount: ye },
      okText: '提现成功',
      onOk: refresh,
    });
  });

  const countdown = new Countdown(page, page.$('closeAccount-sms'), (s) => `重新获取(${s})`);
  onTap(page, 'closeAccount-sms', () => {
    if (countdown.busy) return;
    void request('tolappl/myInfo!closeSms', {}).then((o) => {
      if (o.status === 'refused') alert(o.answer.msg ?? '');
    });
    // Starts without waiting for the answer, so a second tap meanwhile is stopped by the `busy`
    // check.
    countdown.start();
  });

  onTap(page, 'closeAccount-btn', () => {
    const password = page.$<HTMLInputElement>('closeAccount-pwd').value;
    const yzm = value(page, 'closeAccount-yzm');
    if (password === '') return alert('请输入登录密码');
    if (yzm === '') return alert('请输入验证码');
    void g.myApp.confirm('注销后账户无法恢复，个人信息将被删除。确定注销账户吗？', () => {
      void request('tolappl/myInfo!closeAccount', { password, yzm }, { busy: { text: '注销中...' } }).then(
        (o) => {
          if (o.status === 'timeout') return alert(TIMEOUT_TEXT);
          if (o.status === 'refused') return alert(o.answer.msg ?? '');
          alert(o.answer.msg ?? '账户已注销');
          // Reached only when the server has accepted the closing; a timeout or refusal keeps the
          // user logged in.
          logout();
        },
      );
    });
  });
}

/** Page memberMyData: the copy of the user's data, kept as the files the server hands over. */
export function myData(page: Page): void {
  onTap(page, 'myData-btn', () => {
    void request('tolappl/myInfo!myData', {}, { busy: { text: '正在导出...' } }).then(async (o) => {
      if (o.status === 'timeout') return alert(TIMEOUT_TEXT);
      if (o.status === 'refused') return alert(o.answer.msg ?? '');
      const files = o.answer.files ?? [];
      try {
        // One file at a time: the first failure skips the remaining files and the list below.
        for (const f of files) await keepFile(f);
      } catch {
        return alert('保存文件失败，请重试');
      }
      // Leaving the page early does not undo the saving; only the list and the toast are dropped.
      if (!page.alive) return;
      render(
        files.map((f) => html`<li class="list-row">已保存：${f.name}</li>`),
        page.$('myData-files'),
      );
      host().toast('我的数据已导出');
    });
  });
}
