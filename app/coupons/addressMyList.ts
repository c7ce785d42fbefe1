import { html } from 'lit-html';
import type { Page } from '../kit';
import { request } from '../service/ajax';
import { g } from '../shell/globals';
import { alert, onTap } from '../shell/ui';
import {
  type AddressChoice,
  bindAreaSelects,
  choose,
  emptyChoice,
  formProblem,
  hideItem,
  readForm,
  renderChoiceList,
} from './addressPick';
import './coupons.css';

const BUSY = { text: '加载中...' };

/** This screen's choice; a new initialisation starts it anew. */
let state: AddressChoice = emptyChoice();

/** This screen's selection: a tap on one of its items, or position "-1" to clear. */
export function setAddr(lxr: string, tel: string, addr: string, id: string, pos: string): void {
  choose(state, lxr, tel, addr, id, pos);
}

/** Page addressMyList: the saved addresses with the last one selected, and the form for a new one. */
export function init(page: Page): void {
  state = emptyChoice();
  if (!g.userLoggedIn) return;
  const loadProvinces = bindAreaSelects(page);
  onTap(page, 'addr-save-btn1', () => save(page));
  onTap(page, 'addr-del-btn1', () => remove(page));
  void request('tolappl/myInfo!queryMyAddr', {}, { busy: BUSY }).then((o) => {
    // The choice is the page on show's: a late list for a page already left must not change what it deletes.
    if (o.status === 'timeout' || !Array.isArray(o.answer.waadList) || !page.alive) return;
    const list = o.answer.waadList;
    const last = list.length - 1;
    if (last >= 0) {
      const a = list[last];
      setAddr(a.shouhuoren, a.lianxidianhua, a.shouhuodizhi, String(a.id), String(last));
    }
    renderChoiceList(page.$('waaddress-ul'), list, setAddr, {
      name: 'addressMyList-addr',
      newItem: false,
      marked: last,
    });
    page.$('waaddress-div').hidden = false;
    loadProvinces();
  });
}

function save(page: Page): void {
  const problem = formProblem(page);
  if (problem) {
    alert(problem);
    return;
  }
  void request('tolappl/myInfo!saveMyAddr', readForm(page), { busy: BUSY }).then((o) => {
    if (o.status === 'timeout') return;
    alert(String(o.answer.msg ?? ''));
    if (o.status === 'ok') g.myApp.mainView.router.refreshPage();
  });
}

function remove(page: Page): void {
  if (state.addrId === '') {
    alert('没有选择要删除的地址');
    return;
  }
  g.myApp.modal({
    title: g.appName,
    content: html`<p class="modal-big-text">确认删除此地址？</p>`,
    buttons: [
      { text: '取消' },
      {
        text: '删除',
        bold: true,
        onClick: () => {
          const { addrId, idx } = state;
          void request('tolappl/myInfo!delMyAddr', { id: addrId }, { busy: BUSY }).then((o) => {
            if (o.status === 'timeout') return;
            if (o.status === 'ok' && page.alive) {
              hideItem(page.$('waaddress-ul'), idx);
              state.addrId = '';
              state.select = false;
            }
            alert(String(o.answer.msg ?? ''));
          });
        },
      },
    ],
  });
}
