import { needsHardware } from '../../protocol/tvTerms';
import {
  type AddressChoice,
  bindAreaSelects,
  choose,
  emptyChoice,
  formProblem,
  readForm,
  renderChoiceList,
  type SavedAddress,
} from '../coupons/addressPick';
import type { Page } from '../kit';
import { g } from '../shell/globals';
import { handed } from '../shell/handOver';
import { gologin } from '../shell/toLogin';
import { alert, onTap, value } from '../shell/ui';
import { loadTvCardInfo } from './cardInfo';
import { buy2, buy5, type OrderFields } from './pay';
import { orderPrice, showPrice } from './price';
import { KunGuang } from './state';

/** The order state of the package and broadband forms: the address choice; it starts empty at each entry. */
let choice: AddressChoice = emptyChoice();
/** The form whose address items select (the one entered last). */
let form: Page | undefined;

const yes = (v: unknown) => Number(v) === 2;

const rowOf = (page: Page, id: string): HTMLElement =>
  (page.$(id).closest('.list-row') as HTMLElement | null) ?? page.$(id);

function showRow(page: Page, id: string, shown: boolean): void {
  rowOf(page, id).hidden = !shown;
}

const account = (page: Page, text: string) => {
  page.$<HTMLInputElement>('kunGuangNetOrder-kdzh').value = text;
};

/** An address item of the form on top: a saved address, or "-1" for the new-address fields. */
export function setAddr(lxr: string, tel: string, addr: string, id: string, pos: string): void {
  choose(choice, lxr, tel, addr, id, pos);
  if (form?.alive) account(form, choice.select ? `kk${tel}` : '');
}

/** Entry shared by both forms: a fresh choice, the phone field that fills the broadband account. */
function enter(page: Page, withAddresses: boolean, saved: SavedAddress[] | undefined): void {
  choice = emptyChoice();
  form = page;
  page.onDispose(() => {
    if (form === page) form = undefined;
  });
  onTap(page, 'kunGuangOrder-btn2', () => loadTvCardInfo(page));
  page.on(page.$('kunGuangNetOrder-tel'), 'blur', () => {
    const tel = value(page, 'kunGuangNetOrder-tel');
    if (tel.length === 11) account(page, `kk${tel}`);
  });
  if (!withAddresses) return;
  bindAreaSelects(page)();
  if (Array.isArray(saved)) {
    renderChoiceList(page.$('waaddress-ul'), saved, setAddr, {
      name: `${page.name}-addr`,
      newItem: true,
      marked: 'new',
    });
    page.$('waaddress-div').hidden = false;
  }
}

/** The address an order sends: the chosen saved one, or the new-address fields once they pass the checks. */
function orderAddress(page: Page): Pick<OrderFields, 'my.lxr' | 'my.tel' | 'my.addr' | 'addrId'> | null {
  if (choice.select) {
    return { 'my.lxr': choice.lxr, 'my.tel': choice.tel, 'my.addr': choice.addr, addrId: choice.addrId };
  }
  const problem = formProblem(page);
  if (problem) {
    alert(problem);
    return null;
  }
  const f = readForm(page);
  return { 'my.lxr': f.lxr, 'my.tel': f.tel, 'my.addr': f.addr, addrId: '' };
}

const ID_LENGTH_TEXT = '您输入了身份证号，但不是18位！';

/** Package form (kinds 2 to 4). */
export function tvOrder2(page: Page): void {
  const values = handed('kunGuangProgramOrder');
  page.$('kunGuangOrder-item').textContent = String(values.title ?? '');
  page.$('kunGuangOrder-days').textContent = String(values.term ?? '');
  // The price shown is the one charged: both come from the package the detail page handed on.
  const pkg = KunGuang.pkg;
  page.$('kunGuangOrder-money').textContent = showPrice(pkg);
  const hardware = needsHardware(pkg?.hasXjdhh, pkg?.hasJjddh, pkg?.hasNet);
  showRow(page, 'kunGuangNetOrder-xjdhh', yes(pkg?.hasXjdhh));
  showRow(page, 'kunGuangNetOrder-jjdhh', yes(pkg?.hasJjddh));
  page.$('kg-net-account').hidden = !yes(pkg?.hasNet);
  showRow(page, 'kunGuangNetOrder-sfzh', hardware);
  page.$('kg-new-address').hidden = !hardware;
  enter(page, hardware, values.waadList);
  onTap(page, 'kunGuangOrder-btn1', () => {
    if (!g.userLoggedIn) {
      gologin();
      return;
    }
    const address = hardware ? orderAddress(page) : { 'my.lxr': '', 'my.tel': '', 'my.addr': '', addrId: '' };
    if (!address) return;
    const sfzh = value(page, 'kunGuangNetOrder-sfzh');
    if (hardware && sfzh !== '' && sfzh.length !== 18) return alert(ID_LENGTH_TEXT);
    const card = value(page, 'kunGuangChannel-jfNumber');
    if (card === '') return alert('请输入电视卡号！');
    buy2(page, orderPrice(pkg), {
      'pkg.id': String(values.id ?? ''),
      'my.jfNumber': card,
      ...address,
      'my.remark': value(page, 'remark'),
      'my.sfzh': sfzh,
      'my.xjdhh': value(page, 'kunGuangNetOrder-xjdhh'),
      'my.jjdhh': value(page, 'kunGuangNetOrder-jjdhh'),
    });
  });
}

/** Broadband form (kind 5): the address part is always there. */
export function tvOrder5(page: Page): void {
  const values = handed('kunGuangNetOrder');
  page.$('kunGuangNetOrder-title').textContent = String(values.title ?? '');
  const pkg = KunGuang.pkg;
  page.$('kunGuangNetOrder-price').textContent = showPrice(pkg);
  enter(page, true, values.waadList);
  onTap(page, 'kunGuangNetOrder-btn1', () => {
    const address = orderAddress(page);
    if (!address) return;
    const sfzh = value(page, 'kunGuangNetOrder-sfzh');
    if (sfzh !== '' && sfzh.length !== 18) return alert(ID_LENGTH_TEXT);
    buy5(page, orderPrice(pkg), {
      'pkg.id': String(values.id ?? ''),
      'my.jfNumber': value(page, 'kunGuangChannel-jfNumber'),
      ...address,
      'my.remark': value(page, 'remark'),
      'my.sfzh': sfzh,
      'my.xjdhh': '',
    });
  });
}
