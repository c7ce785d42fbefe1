import { html } from 'lit-html';
import type { Page } from '../kit';
import { post } from '../service/ajax';
import { isFlag } from '../service/codes';
import { g } from '../shell/globals';
import { hideProgress, showProgress } from '../shell/progress';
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
  showProgress('加载中...');
  post(
    'tolappl/myInfo!queryMyAddr',
    {},
    {
      ok: (answer) => {
        hideProgress();
        if (!Array.isArray(answer.waadList)) return;
        const list = answer.waadList;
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
      },
      fail: hideProgress,
    },
  );
}

function save(page: Page): void {
  const problem = formProblem(page);
  if (problem) {
    alert(problem);
    return;
  }
  showProgress('加载中...');
  post('tolappl/myInfo!saveMyAddr', readForm(page), {
    ok: (answer) => {
      hideProgress();
      alert(String(answer.msg ?? ''));
      if (isFlag(answer.flag, '0')) g.myApp.mainView.router.refreshPage();
    },
    fail: hideProgress,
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
          showProgress('加载中...');
          post(
            'tolappl/myInfo!delMyAddr',
            { id: addrId },
            {
              ok: (answer) => {
                hideProgress();
                if (isFlag(answer.flag, '0')) {
                  hideItem(page.$('waaddress-ul'), idx);
                  state.addrId = '';
                  state.select = false;
                }
                alert(String(answer.msg ?? ''));
              },
              fail: hideProgress,
            },
          );
        },
      },
    ],
  });
}
