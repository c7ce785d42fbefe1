import type { BoundCard } from '../../protocol/ops/money';
import { type ActionRow, type Page, splitAddress } from '../kit';
import {
  amountOk,
  BAD_AMOUNT_TEXT,
  type BankType,
  cardNetworkTopUp,
  maskCardNo,
  openZfmmWindow,
  requirePayPassword,
  sendPayment,
} from '../payment/payment';
import { request } from '../service/ajax';
import { isFlag, OK } from '../service/codes';
import { g } from '../shell/globals';
import { backTo, handed, returnTo } from '../shell/handOver';
import { refreshBalance } from '../shell/session';
import { alert, onTap, TIMEOUT_TEXT, value } from '../shell/ui';
import './wallet.css';

// The module's state outlives the page: the method in force, the chosen card, the last card list.
let bankType: BankType = 0;
let cardNo = '';
let bankList: BoundCard[] = [];
let entries: ActionRow[] = [];

function showMethod(page: Page, name: string, note: string): void {
  const parts: Node[] = [document.createTextNode(name)];
  if (note) {
    const small = document.createElement('small');
    small.className = 'wallet-note';
    small.textContent = note;
    parts.push(small);
  }
  page.$('thisCheckCard').replaceChildren(...parts);
}

function sheet(page: Page, cards: readonly BoundCard[]): ActionRow[] {
  return [
    { text: '选择付款方式', label: true },
    {
      text: '中国银联',
      bold: true,
      onClick: () => {
        bankType = 0;
        showMethod(page, '中国银联', '支持所有银行卡');
      },
    },
    ...cards.map(
      (c): ActionRow => ({
        text: c.name,
        bold: true,
        onClick: () => {
          bankType = c.type;
          cardNo = c.cardNo;
          showMethod(page, c.name, maskCardNo(c.cardNo));
        },
      }),
    ),
    { text: '取消', color: 'red' },
  ];
}

const TOPPED_UP_TEXT = '充值成功';

/** Page walletRecharge: top-up by the card network or by a bound card's direct debit. */
export function init(page: Page): void {
  entries = sheet(page, []);
  // The page shows the card network until a card is chosen, so that is the method in force.
  bankType = 0;
  onTap(page, 'checkCard', () => g.myApp.actions(entries));
  onTap(page, 'walletRechargeBtn', () => (String(bankType) === '0' ? goChongzhi(page) : chongzhiZfmm(page)));
  if (!g.userLoggedIn) return;
  const { money } = handed('walletRecharge');
  if (money !== undefined && money !== null && money !== '')
    page.$<HTMLInputElement>('chongzhiId').value = String(money);
  void request('tolappl/bankPay!getBankList', {}).then((o) => {
    if (o.status === 'timeout') return alert(TIMEOUT_TEXT);
    // The card list and the method are the state of the page on show: a late answer for a page already
    // left must not put the method back to the card network under a card chosen since.
    if (!page.alive) return;
    if (o.status === 'ok' && o.answer.bankList && o.answer.bankList.length > 0) {
      bankList = o.answer.bankList;
      entries = sheet(page, bankList);
    }
    bankType = 0;
  });
}

/** Top-up through the card network; back to the page that sent the user here once it reports "success". */
export function goChongzhi(page: Page): void {
  cardNetworkTopUp(value(page, 'chongzhiId'), () => {
    // The card network's page has closed: the resident is told the money is in, as after a card top-up.
    alert(TOPPED_UP_TEXT);
    refreshBalance();
    returnAfterSuccess();
  });
}

/** Top-up by the chosen bound card, confirmed with the pay password. */
export function chongzhiZfmm(page: Page): void {
  const amount = value(page, 'chongzhiId');
  if (!amountOk(amount)) {
    alert(BAD_AMOUNT_TEXT);
    return;
  }
  if (!requirePayPassword()) return;
  const bank = String(bankType);
  const card = cardNo;
  const chosen = bankList.find((c) => c.cardNo === card);
  const payee = { text: `充值 ${chosen?.name ?? ''} ${maskCardNo(card)}`, account: '', amount };
  openZfmmWindow({
    inputId: 'zfpwdId',
    exact: true,
    payee,
    onConfirm: (zfmm) => {
      sendPayment({
        path: 'tolappl/bankPay!bankchongzhi_zhilian',
        fields: { zfmm, cardNo: card, bank, money: amount },
        payee,
        busy: 'progress',
        answer: (answer) => {
          alert(answer.msg ?? '');
          if (isFlag(answer.flag, OK)) {
            refreshBalance();
            returnAfterSuccess();
          }
        },
        found: returnAfterSuccess,
      });
    },
  });
}

/** Back to the page named by `redirectUrl` (cleared), or to the home page. */
export function returnAfterSuccess(): void {
  const target = g.redirectUrl;
  g.redirectUrl = undefined;
  if (!target || splitAddress(target).file === 'walletRecharge') void backTo('index');
  else void returnTo(target, { back: true });
}
