import { html, render } from 'lit-html';
import type { RepairInfo, RepairType } from '../../protocol/ops/repair';
import { host } from '../host';
import type { Page } from '../kit';
import { request } from '../service/ajax';
import { g } from '../shell/globals';
import { type Address, open } from '../shell/handOver';
import '../info/info.css';

export const RETRY_TEXT = '网络不给力，点击刷新';

const key = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Lists the types under `parent` in `list`; a tap on one hands its id on in `session` and opens `next`. */
function load(list: HTMLElement, parent: string, next: Address): void {
  void request(
    'tolapp/repair!queryTypeList',
    { 'type.parentID': parent },
    { busy: { text: '加载中...' } },
  ).then((o) => {
    if (o.status === 'timeout') {
      const retry = (e: Event) => {
        e.preventDefault();
        // Rebuilding the screen runs its operation again, which loads the level again.
        g.myApp.mainView.router.refreshPage();
      };
      render(html`<a class="list-row repair-retry" href="#" @click=${retry}>${RETRY_TEXT}</a>`, list);
      return;
    }
    // The result code is not looked at: whatever list came is shown, none shows nothing.
    const types: RepairType[] = Array.isArray(o.answer.type) ? o.answer.type : [];
    const choose = (t: RepairType) => (e: Event) => {
      e.preventDefault();
      g.session = t.id;
      void open(next);
    };
    render(
      html`${types.map((t) => html`<a class="list-row repair-type" href="#" @click=${choose(t)}>${t.name}</a>`)}`,
      list,
    );
  });
}

/** Page walletRepair: the first level of the catalogue. */
export function init(page: Page): void {
  load(page.$('repair1-ul'), '0', 'walletRepair2');
}

/** Page walletRepair2: the faults under the type chosen on the first level. */
export function init2(page: Page): void {
  load(page.$('repair2-ul'), key(g.session), 'walletRepair3');
}

/** Page walletRepair3: the advice for the fault chosen, each with the number to call. */
export function info(page: Page): void {
  void request(
    'tolapp/repair!queryInfoList',
    { 'info.typeId2': key(g.session) },
    { busy: { text: '加载中...' } },
  ).then((o) => {
    // No message on a failure: the page stays empty.
    if (o.status === 'timeout') return;
    const records: RepairInfo[] = Array.isArray(o.answer.info) ? o.answer.info : [];
    const dial = (tel: string) => (e: Event) => {
      e.preventDefault();
      host().dial(tel);
    };
    render(
      html`${records.map(
        (r) => html`<div class="repair-block">
          <div class="repair-title">${r.title}</div>
          <div class="repair-tip">提示：${r.content}</div>
          <button class="button repair-call" @click=${dial(String(r.repairTel ?? ''))}><span>咨询:</span><span>${r.repairTel}</span></button>
        </div>`,
      )}`,
      page.$('repair3-div1'),
    );
  });
}
