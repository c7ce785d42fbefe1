/*
 * Shows the user's bound bank cards, unbinds one at a tap and binds a new one with a code sent by
 * SMS. The list is not patched in place: a successful unbinding or binding opens treasureMyCard
 * anew, and `myCardList` asks the server again. Answers are sorted by status, a timeout giving the
 * shared text; a refusal is silent where data is only loaded and shows the server's message where
 * the user changed something.
 */
import { html, render } from 'lit-html';
import type { BoundCard } from '../../protocol/ops/money';
import { BAD_MOBILE, Countdown, MOBILE_RULE } from '../account/common';
import type { Page } from '../kit';
import { maskCardNo } from '../payment/payment';
import { request } from '../service/ajax';
import { g } from '../shell/globals';
import { backTo, open } from '../shell/handOver';
import { alert, onTap, TIMEOUT_TEXT, value } from '../shell/ui';
import './wallet.css';

/** Page treasureMyCard: the bound cards, each with "解绑". */
export function myCardList(page: Page): void {
  void request('tolappl/bankPay!getBankList', {}).then((o) => {
    if (o.status === 'timeout') return alert(TIMEOUT_TEXT);
    if (o.status === 'refused') return;
    const cards = o.answer.bankList ?? [];
    // Returns before the list is cleared, so the page's own "no cards" text stays visible.
    if (cards.length === 0) return;
    const list = page.$('myCarListUl');
    // lit-html adds its rows to what the element already holds, so the page's own text has to go
    // first.
    list.replaceChildren();
    render(
      cards.map((c) => cardEntry(c)),
      list,
    );
  });
}

// The number is shown masked: a full card number is never on the screen.
const cardEntry = (c: BoundCard) => html`<li class="list-row card-entry">
  <img class="card-logo" src=${g.myUrl + c.logo} alt="" />
  <span class="card-text"><span>${c.name}</span><br /><span class="card-no">卡号：${maskCardNo(c.cardNo)}</span></span>
  <button type="button" class="button small" aria-label=${`解绑${c.name}`} @click=${() => bindCancel(c.type, c.cardNo)}>解绑</button>
</li>`;

/** Unbinds a card at once (no question asked) and loads the list anew on success. */
export function bindCancel(bank: string, bankNo: string): void {
  void request('tolappl/bankPay!bindBankCancel', { bankNo, bank }, { busy: { text: '解绑中...' } }).then(
    (o) => {
      if (o.status === 'timeout') return alert(TIMEOUT_TEXT);
      // Shown for success and refusal alike; only success goes on to load the list.
      alert(o.answer.msg ?? '');
      if (o.status === 'ok') void open('treasureMyCard', {}, { reload: true });
    },
  );
}

/** Page treasureAddCard: bank catalogue, the code with its 60-second countdown, and the binding. */
export function bind(page: Page): void {
  void request('app/banks.txt', {}).then((o) => {
    if (o.status === 'timeout') return alert(TIMEOUT_TEXT);
    if (o.status === 'refused') return;
    const select = page.$<HTMLSelectElement>('banks');
    render(
      (o.answer.banks ?? []).map((b) => html`<option value=${b.type}>${b.name}</option>`),
      select,
    );
    select.selectedIndex = 0;
  });

  const countdown = new Countdown(page, page.$('bindCardSmsBtn1'), (s) => `重新获取(${s})`);
  onTap(page, 'bindCardSmsBtn1', () => {
    // Tested before the number, so a tap during the countdown neither sends a request nor brings
    // an alert.
    if (countdown.busy) return;
    const tel = value(page, 'addCardTel');
    if (!MOBILE_RULE.test(tel)) {
      alert(BAD_MOBILE);
      return;
    }
    // The answer is not read: the countdown runs whatever happens to the request.
    void request('tolappl/bankPay!useCheckMobile', { tel });
    countdown.start();
  });

  onTap(page, 'bindCardSubmitBtn1', () => {
    const bankno = value(page, 'addCardNo');
    const tel = value(page, 'addCardTel');
    const yzm = value(page, 'addCardYzm');
    // The checks stop at the first failure, so one tap gives one message.
    if (bankno === '') return alert('请输入正确银行卡号');
    if (!MOBILE_RULE.test(tel)) return alert(BAD_MOBILE);
    if (yzm === '') return alert('请输入验证码');
    void request(
      'tolappl/bankPay!bindBank',
      { yzm, tel, bankno, bank: value(page, 'banks') },
      { busy: { text: '绑定中...' } },
    ).then((o) => {
      if (o.status === 'timeout') return alert(TIMEOUT_TEXT);
      alert(o.answer.msg ?? '');
      // The time in the query makes the address differ from that of the list opened before, so the
      // new card is fetched.
      if (o.status === 'ok') void backTo('treasureMyCard', { force: true, query: String(Date.now()) });
    });
  });
}
