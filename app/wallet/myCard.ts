import { html, render } from 'lit-html';
import type { BoundCard } from '../../protocol/ops/money';
import { BAD_MOBILE, Countdown, MOBILE_RULE } from '../account/common';
import type { Page } from '../kit';
import { maskCardNo } from '../payment/payment';
import { post } from '../service/ajax';
import { isFlag, OK } from '../service/codes';
import { g } from '../shell/globals';
import { hideProgress, showProgress } from '../shell/progress';
import { alert, onTap, TIMEOUT_TEXT, value } from '../shell/ui';
import './wallet.css';

/** Page treasureMyCard: the bound cards, each with "解绑". */
export function myCardList(page: Page): void {
  post(
    'tolappl/bankPay!getBankList',
    {},
    {
      ok: (answer) => {
        if (!isFlag(answer.flag, OK)) return;
        const cards = answer.bankList ?? [];
        if (cards.length === 0) return;
        const list = page.$('myCarListUl');
        list.replaceChildren();
        render(
          cards.map((c) => cardEntry(c)),
          list,
        );
      },
      fail: () => alert(TIMEOUT_TEXT),
    },
  );
}

// The number is shown masked: a full card number is never on the screen.
const cardEntry = (c: BoundCard) => html`<li class="list-row card-entry">
  <img class="card-logo" src=${g.myUrl + c.logo} alt="" />
  <span class="card-text"><span>${c.name}</span><br /><span class="card-no">卡号：${maskCardNo(c.cardNo)}</span></span>
  <button type="button" class="button small" aria-label=${`解绑${c.name}`} @click=${() => bindCancel(c.type, c.cardNo)}>解绑</button>
</li>`;

/** Unbinds a card at once (no question asked) and loads the list anew on success. */
export function bindCancel(bank: string, bankNo: string): void {
  showProgress('解绑中...');
  post(
    'tolappl/bankPay!bindBankCancel',
    { bankNo, bank },
    {
      ok: (answer) => {
        hideProgress();
        alert(answer.msg ?? '');
        if (isFlag(answer.flag, OK)) void g.myApp.mainView.router.load('treasureMyCard', { reload: true });
      },
      fail: () => {
        hideProgress();
        alert(TIMEOUT_TEXT);
      },
    },
  );
}

/** Page treasureAddCard: bank catalogue, the code with its 60-second countdown, and the binding. */
export function bind(page: Page): void {
  post(
    'app/banks.txt',
    {},
    {
      ok: (answer) => {
        if (!isFlag(answer.flag, OK)) return;
        const select = page.$<HTMLSelectElement>('banks');
        render(
          (answer.banks ?? []).map((b) => html`<option value=${b.type}>${b.name}</option>`),
          select,
        );
        select.selectedIndex = 0;
      },
      fail: () => alert(TIMEOUT_TEXT),
    },
  );

  const countdown = new Countdown(page, page.$('bindCardSmsBtn1'), (s) => `重新获取(${s})`);
  onTap(page, 'bindCardSmsBtn1', () => {
    if (countdown.busy) return;
    const tel = value(page, 'addCardTel');
    if (!MOBILE_RULE.test(tel)) {
      alert(BAD_MOBILE);
      return;
    }
    // The answer is not read: the countdown runs whatever happens to the request.
    post('tolappl/bankPay!useCheckMobile', { tel }, { ok: () => {}, fail: () => {} });
    countdown.start();
  });

  onTap(page, 'bindCardSubmitBtn1', () => {
    const bankno = value(page, 'addCardNo');
    const tel = value(page, 'addCardTel');
    const yzm = value(page, 'addCardYzm');
    if (bankno === '') return alert('请输入正确银行卡号');
    if (!MOBILE_RULE.test(tel)) return alert(BAD_MOBILE);
    if (yzm === '') return alert('请输入验证码');
    showProgress('绑定中...');
    post(
      'tolappl/bankPay!bindBank',
      { yzm, tel, bankno, bank: value(page, 'banks') },
      {
        ok: (answer) => {
          hideProgress();
          alert(answer.msg ?? '');
          if (isFlag(answer.flag, OK)) {
            void g.myApp.mainView.router.back({ url: `treasureMyCard?${Date.now()}`, force: true });
          }
        },
        fail: () => {
          hideProgress();
          alert(TIMEOUT_TEXT);
        },
      },
    );
  });
}
