import { html, render } from 'lit-html';
import type { RepairInfo, RepairType } from '../../protocol/ops/info';
import { host } from '../host';
import type { Page } from '../kit';
import { post } from '../service/ajax';
import { g } from '../shell/globals';
import { hideProgress, showProgress } from '../shell/progress';
import '../info/info.css';

export const RETRY_TEXT = '网络不给力，点击刷新';

const key = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Lists the types under `parent` in `list`; a tap on one hands its id on in `session` and opens `next`. */
function load(list: HTMLElement, parent: string, next: string): void {
  showProgress('加载中...');
  post(
    'tolapp/repair!queryTypeList',
    { 'type.parentID': parent },
    {
      // The result code is not looked at: whatever list came is shown, none shows nothing.
      ok: (answer) => {
        hideProgress();
        const types: RepairType[] = Array.isArray(answer.type) ? answer.type : [];
        const choose = (t: RepairType) => (e: Event) => {
          e.preventDefault();
          g.session = t.id;
          g.myApp.mainView.router.load(next);
        };
        render(
          html`${types.map((t) => html`<a class="list-row repair-type" href="#" @click=${choose(t)}>${t.name}</a>`)}`,
          list,
        );
      },
      fail: () => {
        const retry = (e: Event) => {
          e.preventDefault();
          // Rebuilding the screen runs its operation again, which loads the level again.
          g.myApp.mainView.router.refreshPage();
        };
        render(html`<a class="list-row repair-retry" href="#" @click=${retry}>${RETRY_TEXT}</a>`, list);
        hideProgress();
      },
    },
  );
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
  showProgress('加载中...');
  post(
    'tolapp/repair!queryInfoList',
    { 'info.typeId2': key(g.session) },
    {
      ok: (answer) => {
        hideProgress();
        const records: RepairInfo[] = Array.isArray(answer.info) ? answer.info : [];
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
      },
      // No message: the page stays empty.
      fail: hideProgress,
    },
  );
}
