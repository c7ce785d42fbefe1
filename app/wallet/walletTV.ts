/*
 * Runs the TV fee page in two steps: a lookup by card number shows the subscriber's name and
 * balance, and its success swaps in the pay button. The search button and a choice from the
 * history both lead to `lookup`; the payment itself goes through `payBill`.
 */
import { lookupTvCard } from '../cabletv/tvCard';
import type { Page } from '../kit';
import { fillFromDue } from '../remind/fill';
import { showHistory } from '../remind/history';
import { jfNumberHis, jfNumberHisSave } from '../shell/jfNumber';
import { alert, onTap, TIMEOUT_TEXT, value } from '../shell/ui';
import { holdDisabled, payBill } from './billPay';
import './bills.css';

function found(page: Page, on: boolean): void {
  page.$('tv_btn0').hidden = on;
  page.$('tv_btn1').hidden = !on;
}

function lookup(page: Page): void {
  // Read once, so the number saved after the answer is the one asked about, even if the field has
  // changed meanwhile.
  const jfNumber = value(page, 'tv_card_id');
  // The call may return nothing instead of a promise; then the chain ends here and the page stays
  // as it is.
  void lookupTvCard(jfNumber, '正在查询欠费情况...')?.then((o) => {
    // A timeout has no answer to quote, so it gets the fixed text; other failures show the
    // server's message.
    if (o.status !== 'ok') {
      alert(o.status === 'timeout' ? TIMEOUT_TEXT : (o.answer.msg ?? ''));
      found(page, false);
      return;
    }
    page.$<HTMLInputElement>('tv_info_user').value = o.answer.name ?? '';
    page.$('tv_yue_id').textContent = o.answer.yue ?? '';
    found(page, true);
    jfNumberHisSave(jfNumber, 'tv');
  });
}

export function init(page: Page): void {
  holdDisabled(page);
  const card = page.$<HTMLInputElement>('tv_card_id');
  jfNumberHis(card, 'tv');
  page.on(page.$('tv_card_clear'), 'click', () => {
    card.value = '';
    card.focus();
  });
  page.on(page.$('tv_info_search_id'), 'click', () => lookup(page));
  showHistory(page, 'tv_his', 'tv', 'tv_card_id', () => lookup(page));
  fillFromDue(page, { tv: { input: 'tv_card_id', amount: 'tv_jf_id', search: 'tv_info_search_id' } });
  onTap(page, 'tv_btn1', () =>
    payBill(page, {
      amount: value(page, 'tv_jf_id'),
      pwdId: 'zfpwdId',
      noticeId: 'tixingTel',
      busy: 'progress',
      kind: '电视费',
      path: 'tolappl/bankPay!tvPay',
      // The number and amount as they stand at "确定": the user may have edited them since the lookup.
      fields: (tixingTel) => ({
        jfNumber: value(page, 'tv_card_id'),
        money: value(page, 'tv_jf_id'),
        tixingTel,
      }),
      onOk: (_a, sent) => jfNumberHisSave(sent.jfNumber, 'tv'),
    }),
  );
}
