/*
 * Runs a page on which the user looks up and pays water (tab 1), electricity (tab 2) and special
 * (tab 4) bills. A lookup checks that a number was typed, sends it through `query`, and its
 * callback fills the tab's fields and decides whether the pay button shows. Payment then reads the
 * number and amount back from those same fields, so what a lookup leaves in them is what gets
 * submitted. The special payment also keeps its amounts text at module level, because its list is
 * rebuilt once a payment succeeds.
 */
import type { ElecBill, SpecialPayment, WaterBill } from '../../protocol/ops/bills';
import { initTabs, type Page } from '../kit';
import { fillFromDue } from '../remind/fill';
import { showHistory } from '../remind/history';
import { request } from '../service/ajax';
import { jfNumberHis, jfNumberHisSave } from '../shell/jfNumber';
import { alert, onTap, TIMEOUT_TEXT, value } from '../shell/ui';
import { holdDisabled, paidText, payBill } from './billPay';
import './bills.css';

/** The amounts text of the last successful special query, for rebuilding the list after a payment. */
let tsjfMoneys: string | undefined;

const NOTHING_OWED_TEXT = '该户号当前没有欠费';
/**
 * Input fields emptied together when no water bill is owed. The last one, `sh_jfMoney1`, is also
 * the amount that payment reads, so a new bill input belongs here too or its old value would stay
 * on screen.
 */
const WATER_LINES = [
  'sh_cbrq',
  'sh_ysl',
  'sh_wsf',
  'sh_hjsf',
  'sh_fjxmFee1',
  'sh_wyj',
  'sh_hjFee',
  'sh_jfMoney1',
];

/** Nothing is owed when the amount is absent, empty or zero. */
export const nothingOwed = (yue: unknown): boolean =>
  yue === undefined || yue === null || yue === '' || Number(yue) === 0;

/**
 * Rebuilds the special payment's amount list from its amounts text ("50,100"); the entry equal to `mark`
 * says it is paid. The first entry is selected.
 */
export function tsjfMoneyParse(select: HTMLSelectElement, moneys: string, mark?: string): void {
  select.replaceChildren();
  for (const piece of moneys.split(',')) {
    const option = document.createElement('option');
    option.value = piece;
    // Only the label changes; the option's value stays the bare amount that payment sends. The
    // match is on exact text: with "50,100" and mark "100" the second entry is marked, while a
    // mark of "100.0" would mark none.
    option.textContent = piece === mark ? `${piece}（费用已缴）` : piece;
    select.append(option);
  }
  // Index 0 exists even for an empty text, since splitting it still yields one empty piece.
  select.selectedIndex = 0;
}

/**
 * Shows one of a tab's two buttons and hides the other. With tab 1 and `on` true, `sh_btn11` is
 * hidden and `sh_btn12`, which starts the payment, is shown.
 */
function buttons(page: Page, tab: 1 | 2 | 4, on: boolean): void {
  page.$(`sh_btn${tab}1`).hidden = on;
  page.$(`sh_btn${tab}2`).hidden = !on;
}

/**
 * An absent value becomes an empty field, so it wipes what an earlier answer left there; a zero is
 * kept as "0".
 */
const setValue = (page: Page, id: string, v: unknown) => {
  page.$<HTMLInputElement>(id).value = v === undefined || v === null ? '' : String(v);
};
const setText = (page: Page, id: string, v: unknown) => {
  page.$(id).textContent = v === undefined || v === null ? '' : String(v);
};

type QueryPath = 'tolappl/bankPay!waterQuery' | 'tolappl/bankPay!elecQuery' | 'tolappl/bankPay!tsjfQuery';
type QueryAnswer = WaterBill & ElecBill & { data?: SpecialPayment };

/** Sends a query of a tab with the indicator up; a refusal or a failed call turns the pay button off. */
function query(
  page: Page,
  tab: 1 | 2 | 4,
  path: QueryPath,
  busyText: string,
  onAnswer: (a: QueryAnswer) => void,
) {
  void request(
    path,
    { jfNumber: value(page, `sh_jfNumber${tab}`) },
    // The framework's indicator alone, without the busy flag: the back key stays active while a query runs.
    { busy: { text: busyText, style: 'preloader' } },
  ).then((o) => {
    // Without an answer, the amount still in the fields may belong to another number, so paying is
    // withdrawn.
    if (o.status === 'timeout') {
      alert(TIMEOUT_TEXT);
      buttons(page, tab, false);
      return;
    }
    if (o.status === 'refused') {
      alert(o.answer.msg ?? '');
      buttons(page, tab, false);
      return;
    }
    // What the answer fills (the special payment's amounts too) belongs to the page that asked.
    if (page.alive) onAnswer(o.answer as QueryAnswer);
  });
}

function waterQuery(page: Page): void {
  // Taken before the request, so the history gets the number that was looked up even if the input
  // is edited while waiting.
  const jfNumber = value(page, 'sh_jfNumber1');
  if (jfNumber === '') {
    alert('请输水费缴费号码');
    return;
  }
  query(page, 1, 'tolappl/bankPay!waterQuery', '正在查询欠费情况...', (a) => {
    // Filled before the amount is checked, so the account holder shows even when nothing is owed.
    // A `yue` of "0.00" counts as nothing owed.
    setValue(page, 'sh_jfName1', a.name);
    setValue(page, 'sh_jfAddr1', a.addr);
    if (nothingOwed(a.yue)) {
      // The lines of a bill looked up before (this one's before its payment) would pass for what is owed.
      for (const id of WATER_LINES) setValue(page, id, '');
      setText(page, 'sh_fjxm1', '');
      setText(page, 'sh_jfMoneySpan1', '');
      buttons(page, 1, false);
      alert(NOTHING_OWED_TEXT);
      return;
    }
    setValue(page, 'sh_cbrq', a.cbrq);
    setValue(page, 'sh_ysl', a.ysl);
    setValue(page, 'sh_wsf', a.wsf);
    setValue(page, 'sh_hjsf', a.hjsf);
    setText(page, 'sh_fjxm1', a.fjxm1);
    setValue(page, 'sh_fjxmFee1', a.fjxmFee1);
    setValue(page, 'sh_wyj', a.wyj);
    setValue(page, 'sh_hjFee', a.hjFee);
    // The amount goes to two places: this field is read back by the payment, the span below only
    // displays it.
    setValue(page, 'sh_jfMoney1', a.yue);
    setText(page, 'sh_jfMoneySpan1', a.yue);
    buttons(page, 1, true);
    jfNumberHisSave(jfNumber, 'water');
  });
}

function elecQuery(page: Page): void {
  const jfNumber = value(page, 'sh_jfNumber2');
  if (jfNumber === '') {
    alert('请输入电费缴费号码');
    return;
  }
  query(page, 2, 'tolappl/bankPay!elecQuery', '正在查询欠费情况...', (a) => {
    setValue(page, 'sh_jfName2', a.name);
    setValue(page, 'sh_jfAddr2', a.addr);
    if (nothingOwed(a.yue)) {
      setValue(page, 'sh_jfMoney2', '');
      setText(page, 'sh_jfMoneySpan2', '');
      buttons(page, 2, false);
      alert(NOTHING_OWED_TEXT);
      return;
    }
    setValue(page, 'sh_jfMoney2', a.yue);
    setText(page, 'sh_jfMoneySpan2', a.yue);
    buttons(page, 2, true);
    jfNumberHisSave(jfNumber, 'eleic');
  });
}

const SPECIAL_TEXTS = ['sh_oper4', 'sh_name4', 'sh_jfTel4', 'sh_jfDate4', 'sh_jfAddr4', 'sh_jfRemark4'];

function tsjfQuery(page: Page): void {
  if (value(page, 'sh_jfNumber4') === '') {
    alert('请输入缴费号码');
    return;
  }
  // Emptied before sending, so the details of the previous number don't stand beside the new one
  // while the query runs or after it fails.
  for (const id of SPECIAL_TEXTS) setText(page, id, '');
  query(page, 4, 'tolappl/bankPay!tsjfQuery', '正在查询缴费情况...', (a) => {
    const d = a.data;
    setText(page, 'sh_oper4', d?.operType);
    setText(page, 'sh_name4', d?.cname);
    setText(page, 'sh_jfTel4', d?.tel);
    setText(page, 'sh_jfDate4', d?.jfDate);
    setText(page, 'sh_jfAddr4', d?.addr);
    setText(page, 'sh_jfRemark4', d?.remark);
    const select = page.$<HTMLSelectElement>('sh_jfMoney4');
    // Without an amounts text there is nothing the user could pick: the list goes back to its empty entry.
    if (!d?.jfMoneys) {
      // Forgotten together with the list, so no later rebuild brings back amounts of an earlier
      // number.
      tsjfMoneys = undefined;
      tsjfMoneyParse(select, '0');
      select.options[0].textContent = '0.00元';
      buttons(page, 4, false);
      return;
    }
    tsjfMoneys = d.jfMoneys;
    const paid = Number(d.paySta) === 1;
    // `jfMoney` is turned into text because the pieces are compared strictly. With amounts
    // "50,100", `paySta` "1" and `jfMoney` 100, the second entry is marked and the pay button
    // stays hidden.
    tsjfMoneyParse(select, d.jfMoneys, paid ? String(d.jfMoney) : undefined);
    buttons(page, 4, !paid);
  });
}

export function init(page: Page): void {
  holdDisabled(page);
  // The variable outlives the page, so each new page starts without the amounts of the last one.
  tsjfMoneys = undefined;
  page.onDispose(initTabs(page.el));
  jfNumberHis(page.$<HTMLInputElement>('sh_jfNumber1'), 'water');
  jfNumberHis(page.$<HTMLInputElement>('sh_jfNumber2'), 'eleic');
  page.on(page.$('sh_searchBtn1'), 'click', () => waterQuery(page));
  page.on(page.$('sh_searchBtn2'), 'click', () => elecQuery(page));
  page.on(page.$('sh_searchBtn4'), 'click', () => tsjfQuery(page));
  showHistory(page, 'sh_his1', 'water', 'sh_jfNumber1', () => waterQuery(page));
  showHistory(page, 'sh_his2', 'elec', 'sh_jfNumber2', () => elecQuery(page));
  fillFromDue(page, {
    water: { input: 'sh_jfNumber1', search: 'sh_searchBtn1', tab: '#sh_tab1' },
    elec: { input: 'sh_jfNumber2', search: 'sh_searchBtn2', tab: '#sh_tab2' },
  });

  onTap(page, 'sh_btn12', () =>
    payBill(page, {
      amount: value(page, 'sh_jfMoney1'),
      pwdId: 'zfpwdId1',
      noticeId: 'tixingTel1',
      busy: 'preloader',
      kind: '水费',
      path: 'tolappl/bankPay!waterPay',
      fields: (tixingTel) => ({
        jfNumber: value(page, 'sh_jfNumber1'),
        money: value(page, 'sh_jfMoney1'),
        tixingTel,
      }),
      onOk: (a, sent) => {
        page.$('sh_btn11').textContent = paidText(a);
        buttons(page, 1, false);
        // Uses the number that was sent, since the input may have changed by the time the payment
        // succeeds.
        jfNumberHisSave(sent.jfNumber, 'water');
      },
    }),
  );

  onTap(page, 'sh_btn22', () =>
    payBill(page, {
      amount: value(page, 'sh_jfMoney2'),
      pwdId: 'zfpwdId2',
      noticeId: 'tixingTel2',
      busy: 'preloader',
      kind: '电费',
      path: 'tolappl/bankPay!elecPay',
      fields: (tixingTel) => ({
        jfNumber: value(page, 'sh_jfNumber2'),
        money: value(page, 'sh_jfMoney2'),
        tixingTel,
      }),
      onOk: (a, sent) => {
        buttons(page, 2, false);
        const span = page.$('sh_jfMoneySpan2');
        // The result is appended, so the amount paid stays readable in front of it.
        span.textContent = `${span.textContent ?? ''}（${paidText(a)}）`;
        jfNumberHisSave(sent.jfNumber, 'eleic');
      },
    }),
  );

  onTap(page, 'sh_btn42', () =>
    payBill(page, {
      amount: value(page, 'sh_jfMoney4'),
      pwdId: 'zfpwdId4',
      noticeId: 'tixingTel4',
      busy: 'preloader',
      kind: '特殊缴费',
      path: 'tolappl/bankPay!tsjfPay',
      fields: (tixingTel) => ({
        jfNumber: value(page, 'sh_jfNumber4'),
        jfMoney: value(page, 'sh_jfMoney4'),
        tixingTel,
      }),
      onOk: (a, sent) => {
        // Marked paid once the biller has confirmed it; until then the bill history tells it.
        if (tsjfMoneys !== undefined && a.state !== 'processing')
          tsjfMoneyParse(page.$<HTMLSelectElement>('sh_jfMoney4'), tsjfMoneys, sent.jfMoney);
      },
    }),
  );
}
