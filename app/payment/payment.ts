// The payment core every paying screen shares: the choice of payment method (with the card-network top-up),
// the way to the top-up page when the balance is short, and the pay-password window.
import { html } from 'lit-html';
import type { AnswerOf, OpPath, Ops, RequestOf } from '../../protocol';
import type { BoundCard } from '../../protocol/ops/money';
import { host } from '../host';
import type { ActionRow, OverlayHandle } from '../kit';
import { type BusyStyle, hideBusy, request, showBusy } from '../service/ajax';
import { isFlag, OK, REAL_NAME_FIRST, TOP_UP_FIRST } from '../service/codes';
import { Spassword } from '../service/libs/spassword';
import { g } from '../shell/globals';
import { open } from '../shell/handOver';
import { refreshBalance, setBalance } from '../shell/session';
import { alert, TIMEOUT_TEXT } from '../shell/ui';
import { forget, lookUp, outcomeText, remember } from './pending';
import './payment.css';

const NO_PAY_PASSWORD_TEXT = '您还没有设置支付密码，点击确定后自动跳转到设置支付密码！';
export const BAD_AMOUNT_TEXT = '请输入正确的额度';
const PAY_FAILED_TEXT = '支付失败！';
const PAY_CANCELLED_TEXT = '用户取消了支付';

/** Payment type code: 1 balance, 0 card network, otherwise a bound card's `type`. */
export type BankType = number | string;
export type PaymentChoice = (bankType: BankType, cardNo?: string) => void;

/** First four characters, "****", last four (the parts may overlap on short numbers); '' without a number. */
export function maskCardNo(cardNo: string | undefined): string {
  if (!cardNo) return '';
  return `${cardNo.slice(0, 4)}****${cardNo.slice(-4)}`;
}

/** The phone's amount rule: not empty and at least 0.01 (the server applies the strict rule). */
export function amountOk(amount: string | number | undefined): boolean {
  const text = String(amount ?? '').trim();
  return text !== '' && Number(text) >= 0.01;
}

/** Without a pay password: the alert, and the page that sets one. True when the user has one. */
export function requirePayPassword(): boolean {
  if (g.userInfo.paypass === '1') return true;
  alert(NO_PAY_PASSWORD_TEXT);
  void open('memberAccountSafePayMM');
  return false;
}

/**
 * A card-network top-up of `amount`: the server's transaction number, then the native card-network
 * payment. Only "success" goes on (`onPaid`); "fail" and "cancel" end the flow with a toast, so that a
 * cancelled top-up never goes on to charge the balance.
 */
export function cardNetworkTopUp(amount: string | number, onPaid: () => void): void {
  if (!amountOk(amount)) {
    alert(BAD_AMOUNT_TEXT);
    return;
  }
  void request(
    'tolappl/bankPay!unpayChongzhi',
    { money: String(amount).trim() },
    { busy: { text: '加载中...' } },
  ).then((o) => {
    if (o.status === 'timeout') return alert(TIMEOUT_TEXT);
    const answer = o.answer;
    if (o.status === 'ok') {
      runCardNetwork(answer.tn ?? '', (result) => {
        if (result === 'success') onPaid();
        else host().toast(result === 'cancel' ? PAY_CANCELLED_TEXT : PAY_FAILED_TEXT);
      });
      return;
    }
    alert(answer.msg ?? '');
    if (isFlag(answer.flag, REAL_NAME_FIRST)) {
      const view = g.myApp.mainView;
      g.redirectUrl = view.url;
      void open('accountAuthentication', {}, { reload: true });
    }
  });
}

/** The native card-network payment for a transaction number; its failure callback ends the flow silently. */
function runCardNetwork(tn: string, done: (result: string) => void): void {
  try {
    host().exec(
      'UnionPay',
      'open',
      ['', tn, ''],
      (r) => done(String(r)),
      () => undefined,
    );
  } catch {
    // No card-network plug-in: nothing was paid.
  }
}

/**
 * The payment method choice: fetches the bound cards and the balance and shows the sheet; the continuation
 * gets the chosen type code (and a bound card's number), at most once. Choosing the card network first
 * tops the balance up by the amount due.
 */
export function loadBank4Buy(args: readonly [string | number, ...unknown[]], cb: PaymentChoice): void {
  if (!requirePayPassword()) return;
  const amount = args[0];
  let called = false;
  const once: PaymentChoice = (bankType, cardNo) => {
    if (called) return;
    called = true;
    cb(bankType, cardNo);
  };
  // The sheet is for the page that asked: a page left meanwhile gets none.
  const asking = g.myApp.views[0]?.activePage;
  void request('tolappl/bankPay!getBankList', {}, { busy: { text: '加载支付方式中...' } }).then((o) => {
    if (o.status === 'timeout') return;
    const answer = o.answer;
    if (isFlag(answer.flag2, OK)) setBalance(answer.money);
    if (!isFlag(answer.flag, OK) || (asking && !asking.alive)) return;
    g.myApp.actions(paymentRows(answer.bankList ?? [], amount, once));
  });
}

/** The rows of the payment sheet, in order. */
function paymentRows(cards: readonly BoundCard[], amount: string | number, cb: PaymentChoice): ActionRow[] {
  const ye = g.userInfo.ye;
  return [
    { text: '选择付款方式', label: true },
    {
      text: '余额支付',
      bold: true,
      note: `（余额：${ye === undefined ? '' : String(ye)}）`,
      onClick: () => cb(1),
    },
    {
      text: '中国银联',
      bold: true,
      note: '（支持所有银行借记卡、信用卡）',
      onClick: () => cardNetworkTopUp(amount, () => cb(0)),
    },
    ...cards.map((c): ActionRow => {
      const masked = maskCardNo(c.cardNo);
      return {
        text: masked ? `${c.name} ` : c.name,
        bold: true,
        note: masked || undefined,
        onClick: () => cb(c.type, c.cardNo),
      };
    }),
    { text: '取消', color: 'red' },
  ];
}

/**
 * After a payment answer: on "99" (balance short) the top-up page takes the place of the paying page,
 * with the missing amount filled in, and returns to the paying page after a successful top-up.
 */
export function gochongzhi(o: { flag?: unknown; buyMoney?: string | number } | null | undefined): void {
  if (!o || !isFlag(o.flag, TOP_UP_FIRST)) return;
  const view = g.myApp.mainView;
  g.redirectUrl = view.url;
  void open('walletRecharge', { money: o.buyMoney }, { reload: true });
}

// ---- the pay-password window ----

const ZFMM_TITLE = '请输入Tolva支付密码';
const BAD_PAY_PASSWORD_TEXT = '请输入正确的支付密码';
/** The input gets the focus this long after the window opens (the keypad comes up with it). */
const ZFMM_FOCUS_MS = 200;

/** What a payment pays: shown in the pay-password window, remembered while the payment is on its way. */
export interface Payee {
  /** Who or what is paid, for the user: the bill kind and account, the package, the coupon. */
  text: string;
  /** What the bill history names as the account of this payment ('' when it names it otherwise). */
  account: string;
  /** The amount in yuan, as it is sent. */
  amount: string;
}

export interface ZfmmWindowOptions {
  /** The id of the pay-password input on this screen (`zfpwdId`, `zfpwdId1`, ...). */
  inputId: string;
  /** Shown under the title: what is paid and how much, so that the password is typed for a known amount. */
  payee: Pick<Payee, 'text' | 'amount'>;
  /** The top-up page's rule: exactly 8 characters, otherwise "请输入正确的支付密码" and nothing sent. */
  exact?: boolean;
  /** "确定": the window has closed; the value as typed. */
  onConfirm: (zfmm: string) => void;
}

/** The pay-password window: "取消" sends nothing; "确定" hands the typed value on. The back key waits. */
export function openZfmmWindow(o: ZfmmWindowOptions): OverlayHandle {
  g.zfmmWindow = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The input of this window, by its id (a covered page could hold an element of the same id).
  const read = (modal: OverlayHandle) =>
    Array.from(modal.el.querySelectorAll<HTMLInputElement>('input[name="spwd"]')).find(
      (i) => i.id === o.inputId,
    );
  return g.myApp.modal({
    title: ZFMM_TITLE,
    holdBack: true,
    // The input gets the focus (and the keypad comes up) 200 ms after the window opens, not at once.
    focusField: false,
    content: html`<div class="zfmm-window">
      <div class="zfmm-payee" id="zfmm-payee">${o.payee.text}</div>
      <div class="zfmm-amount" id="zfmm-amount">${o.payee.amount}<small>元</small></div>
      <input
        type="text"
        name="spwd"
        id=${o.inputId}
        class="spassword"
        pattern="[0-9]*"
        inputmode="tel"
        autocomplete="off"
        minlength="8"
        maxlength="8"
        aria-label="支付密码"
        aria-describedby="zfmm-payee zfmm-amount"
      />
    </div>`,
    buttons: [
      { text: '取消', onClick: () => (g.zfmmWindow = false) },
      {
        text: '确定',
        bold: true,
        onClick: (modal) => {
          g.zfmmWindow = false;
          const zfmm = read(modal)?.value ?? '';
          // After the window has closed: the screen's alerts and indicator come on top of the page.
          queueMicrotask(() => {
            if (o.exact && zfmm.length !== 8) alert(BAD_PAY_PASSWORD_TEXT);
            else o.onConfirm(zfmm);
          });
        },
      },
    ],
    onOpen: (modal) => {
      const input = modal.el.querySelector<HTMLInputElement>('input[name="spwd"]');
      if (!input) return;
      const box = new Spassword(input);
      box.on('complete', () => undefined).render();
      // With large text the window scrolls: the box is brought into view at once, not by the later focus.
      const shown = modal.el.querySelector('.spassword') ?? input;
      shown.scrollIntoView({ block: 'nearest' });
      timer = setTimeout(() => box.focus(), ZFMM_FOCUS_MS);
    },
    onClose: () => {
      clearTimeout(timer);
      g.zfmmWindow = false;
    },
  });
}

export type PayPath = {
  [P in OpPath]: RequestOf<Ops[P]> extends { zfmm?: string; bank?: string; cardNo?: string } ? P : never;
}[OpPath];

type PayFieldsOf<P extends PayPath> = Omit<RequestOf<Ops[P]>, 'device' | 'zfmm' | 'bank' | 'cardNo'>;

type SentFields<P extends PayPath> = Omit<RequestOf<Ops[P]>, 'device' | 'idempotencyKey'>;

export interface SendOptions<P extends PayPath> {
  path: P;
  /** Everything the operation takes but `device` and the idempotency key, the pay password included. */
  fields: SentFields<P>;
  payee: Payee;
  busy: BusyStyle;
  busyText?: string;
  /** The answer, with the busy indicator down. */
  answer: (answer: AnswerOf<Ops[P]>) => void;
  /** The payment went through although its answer was lost (found in the bill history). */
  found?: () => void;
}

const LOOKING_UP_TEXT = '正在查询付款结果...';

/**
 * The one place payments are sent. The payment is remembered on the device first (what, how much, when;
 * nothing secret) and carries an idempotency key that stays the same on a retry of this attempt, so the
 * server answers a retry with the first answer. When the answer is lost, the bill history tells what
 * became of it: "付款已成功" with the bill, or that it did not go through, with the offer to try again.
 */
export function sendPayment<P extends PayPath>(o: SendOptions<P>): void {
  const idempotencyKey = crypto.randomUUID();
  const attempt = () => {
    const record = remember({
      op: o.path,
      account: o.payee.account,
      amount: o.payee.amount,
      payee: o.payee.text,
    });
    void request(o.path, { ...o.fields, idempotencyKey } as unknown as Omit<RequestOf<Ops[P]>, 'device'>, {
      busy: { text: o.busyText ?? '加载中...', style: o.busy },
    }).then((out) => {
      if (out.status !== 'timeout') {
        forget(record);
        o.answer(out.answer);
        return;
      }
      showBusy(o.busy, LOOKING_UP_TEXT);
      lookUp(record, (outcome) => {
        hideBusy(o.busy);
        // The record goes once the user has closed the message, not before: a reload first tells it
        // again at the next start.
        if (outcome.found) {
          void g.myApp.alert(outcomeText(record, outcome), () => forget(record));
          o.found?.();
          refreshBalance();
        } else if (outcome.notPaid) {
          void g.myApp.confirm(
            `${outcomeText(record, outcome)}要再试一次吗？`,
            () => {
              forget(record);
              attempt();
            },
            () => forget(record),
          );
        } else {
          alert(TIMEOUT_TEXT);
        }
      });
    });
  };
  attempt();
}

export interface PaymentOptions<P extends PayPath> {
  /** The screen's pay-password input id (table of the paying screens). */
  inputId: string;
  busy: BusyStyle;
  /** Text of the busy indicator (default "加载中..."). */
  busyText?: string;
  /** The paying operation. */
  path: P;
  /**
   * The screen's own fields; `zfmm`, `bank` and `cardNo` are added. A function is read at "确定", for the
   * screens that send their fields as they stand then.
   */
  fields: PayFieldsOf<P> | (() => PayFieldsOf<P>);
  /** From the payment choice (`loadBank4Buy`). */
  bankType: BankType;
  cardNo?: string;
  /** What is paid, for the window and the record kept while the payment is on its way. */
  payee: Payee;
  /** What "0" shows (default "缴费成功"). */
  okText?: string;
  /** After the success alert has been shown. */
  onOk?: (answer: AnswerOf<Ops[P]>) => void;
  /** What a refusal shows, from the server's `msg` (default: the `msg` as it is). */
  failText?: (msg: string) => string;
}

/** What a payment still waiting for its biller shows when the server's answer has no text. */
export const PROCESSING_TEXT = '缴费处理中，结果将通过通知告知';

/**
 * The pay-password window and the payment it confirms, the same on every paying screen: "确定" sends the
 * operation with `zfmm`, `bank` and `cardNo` under the busy indicator; "0" shows `okText`, anything else
 * the server's `msg`, and then `gochongzhi` takes over a "99".
 */
export function payWithPassword<P extends PayPath>(o: PaymentOptions<P>): OverlayHandle {
  return openZfmmWindow({
    inputId: o.inputId,
    payee: o.payee,
    onConfirm: (zfmm) => {
      const own = typeof o.fields === 'function' ? o.fields() : o.fields;
      const fields = { ...own, zfmm, bank: String(o.bankType), cardNo: o.cardNo ?? '' };
      sendPayment<P>({
        path: o.path,
        fields: fields as unknown as SentFields<P>,
        payee: o.payee,
        busy: o.busy,
        busyText: o.busyText,
        answer: (answer) => {
          const a = answer as AnswerOf<Ops[P]> & {
            flag: unknown;
            msg?: string;
            buyMoney?: string;
            state?: unknown;
          };
          if (isFlag(a.flag, OK)) {
            // Paid, but the biller has not confirmed it: the end comes by push and notice.
            alert(a.state === 'processing' ? (a.msg ?? PROCESSING_TEXT) : (o.okText ?? '缴费成功'));
            o.onOk?.(answer);
            refreshBalance();
          } else {
            alert(o.failText ? o.failText(String(a.msg ?? '')) : (a.msg ?? ''));
          }
          gochongzhi(a);
        },
        found: () => o.onOk?.({ flag: OK } as AnswerOf<Ops[P]>),
      });
    },
  });
}
