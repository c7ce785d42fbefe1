// The delivery-address pieces every order screen shares: the list of saved addresses with its single
// choice, the new-address form with its chained area selects, the address text and the checks. Each
// screen keeps its own choice (an `AddressChoice`) and its own `setAddr`, so that a tap on an address
// item always selects for the screen it was tapped on.
import { html, render, type TemplateResult } from 'lit-html';
import type { SavedAddress } from '../../protocol/ops/address';
import type { Page } from '../kit';
import { getText, loadArea, NONE } from '../service/libs/area';
// The list and form styles travel with the piece, for every screen that uses it.
import './coupons.css';

export type { SavedAddress };

/** A screen's address choice: the chosen saved address, or the new-address form when `select` is false. */
export interface AddressChoice {
  select: boolean;
  lxr: string;
  tel: string;
  addr: string;
  addrId: string;
  /** Position of the chosen item in the list, -1 for none. */
  idx: number;
}

/** The selection operation of a screen: recipient, phone, address text, id, position ("-1": a new address). */
export type SetAddr = (lxr: string, tel: string, addr: string, id: string, pos: string) => void;

export const emptyChoice = (): AddressChoice => ({
  select: false,
  lxr: '',
  tel: '',
  addr: '',
  addrId: '',
  idx: -1,
});

/** Applies a tap on an address item to a screen's choice: a saved address, or position "-1" for a new one. */
export function choose(
  state: AddressChoice,
  lxr: string,
  tel: string,
  addr: string,
  id: string,
  pos: string,
): void {
  if (pos === '-1') {
    Object.assign(state, emptyChoice());
    return;
  }
  Object.assign(state, { select: true, lxr, tel, addr, addrId: id, idx: Number(pos) });
}

export interface ChoiceListOptions {
  /** Radio group name, one per screen. */
  name: string;
  /** Ends the list with "使用新地址" (order screens); the address page lists the saved ones only. */
  newItem: boolean;
  /** The item marked when the list is built: a position, or 'new' for "使用新地址". */
  marked: number | 'new';
}

/**
 * Builds the single-choice list of saved addresses into `box` (a `ul`): recipient and phone joined by ","
 * on the first line, the address on the second; each item calls `setAddr` with its values and position.
 */
export function renderChoiceList(
  box: HTMLElement,
  list: readonly SavedAddress[],
  setAddr: SetAddr,
  { name, newItem, marked }: ChoiceListOptions,
): void {
  const item = (
    first: TemplateResult | string,
    second: string,
    checked: boolean,
    pick: () => void,
    idx: number,
  ) => html`<li class="addr-item" data-idx=${idx}>
    <label class="list-row">
      <input type="radio" name=${name} .checked=${checked} @change=${pick} />
      <span class="addr-lines"><span class="addr-who">${first}</span><span class="addr-text">${second}</span></span>
    </label>
  </li>`;
  render(
    html`${list.map((a, i) =>
      item(
        `${a.shouhuoren},${a.lianxidianhua}`,
        a.shouhuodizhi,
        marked === i,
        () => setAddr(a.shouhuoren, a.lianxidianhua, a.shouhuodizhi, String(a.id), String(i)),
        i,
      ),
    )}${
      newItem
        ? item(
            '使用新地址',
            '当您选择此项后填写的新地址有效',
            marked === 'new',
            () => setAddr('', '', '', '', '-1'),
            -1,
          )
        : ''
    }`,
    box,
  );
}

/** Hides the item at a position (a deleted address stays hidden until the list is built again). */
export function hideItem(box: HTMLElement, idx: number): void {
  const li = box.querySelector<HTMLElement>(`li[data-idx="${idx}"]`);
  if (li) {
    li.hidden = true;
    const radio = li.querySelector('input');
    if (radio) radio.checked = false;
  }
}

export interface AddressFormOptions {
  /** "邮寄地址" (coupons, address page) or "安装地址" (cable-TV orders). */
  areaLabel?: string;
  /** "街道地址" or "详细地址", with its hint. */
  streetLabel?: string;
  streetHint?: string;
  telHint?: string;
}

/** The new-address form: contact, phone, three area selects and the street, under the shared element ids. */
export function addressForm(o: AddressFormOptions = {}): TemplateResult {
  const street = o.streetLabel ?? '街道地址';
  return html`<div class="list addr-form">
    <label class="list-row"
      ><span class="label">联系人</span
      ><input id="kunGuangNetOrder-lxr" type="text" placeholder="请输入联系人" autocomplete="name"
    /></label>
    <label class="list-row"
      ><span class="label">联系电话</span
      ><input
        id="kunGuangNetOrder-tel"
        type="tel"
        inputmode="tel"
        placeholder=${o.telHint ?? '请输入联系电话'}
        autocomplete="tel"
    /></label>
    <div class="list-row addr-area">
      <span class="label" id="kunGuangNetOrder-area-label">${o.areaLabel ?? '邮寄地址'}</span>
      <select id="kunGuangNetOrder-area1" aria-label="省">
        <option value="1">云南</option>
      </select>
      <select id="kunGuangNetOrder-area2" aria-label="市">
        <option value=${NONE}>选择市</option>
      </select>
      <select id="kunGuangNetOrder-area3" aria-label="县">
        <option value=${NONE}>选择县</option>
      </select>
    </div>
    <label class="list-row"
      ><span class="label">${street}</span
      ><input id="kunGuangNetOrder-addr" type="text" placeholder=${o.streetHint ?? '请输入街道地址'}
    /></label>
  </div>`;
}

interface FormEls {
  lxr: HTMLInputElement;
  tel: HTMLInputElement;
  area1: HTMLSelectElement;
  area2: HTMLSelectElement;
  area3: HTMLSelectElement;
  street: HTMLInputElement;
}

function els(page: Page): FormEls {
  return {
    lxr: page.$<HTMLInputElement>('kunGuangNetOrder-lxr'),
    tel: page.$<HTMLInputElement>('kunGuangNetOrder-tel'),
    area1: page.$<HTMLSelectElement>('kunGuangNetOrder-area1'),
    area2: page.$<HTMLSelectElement>('kunGuangNetOrder-area2'),
    area3: page.$<HTMLSelectElement>('kunGuangNetOrder-area3'),
    street: page.$<HTMLInputElement>('kunGuangNetOrder-addr'),
  };
}

/**
 * Chains the three selects: a province fills the cities (with "选择市"), a city the counties (no prompt).
 * A new province also puts the county back to "选择县", so that an address never names a county of the
 * province chosen before. Returns the loader of the provinces, which each screen calls at its own moment
 * (the coupon detail once the coupon has loaded, the order forms when they open).
 */
export function bindAreaSelects(page: Page): () => void {
  const e = els(page);
  page.on(e.area1, 'change', () => {
    loadArea(e.area1.value, e.area2, '选择市');
    const prompt = document.createElement('option');
    prompt.value = NONE;
    prompt.textContent = '选择县';
    e.area3.replaceChildren(prompt);
  });
  page.on(e.area2, 'change', () => loadArea(e.area2.value, e.area3));
  return () => loadArea(0, e.area1, '选择省');
}

/** The text of a select, or nothing when it stands at a prompt ("--") or has no text. */
function chosen(s: HTMLSelectElement): string {
  return s.value === NONE ? '' : getText(s);
}

/** Contact, phone and the address joined without separators from province, city, county and street. */
export function readForm(page: Page): { lxr: string; tel: string; addr: string } {
  const e = els(page);
  return {
    lxr: e.lxr.value,
    tel: e.tel.value,
    addr: chosen(e.area1) + chosen(e.area2) + chosen(e.area3) + e.street.value,
  };
}

/** The first check of a new address that fails, as its alert text; null when the form is complete. */
export function formProblem(page: Page): string | null {
  const e = els(page);
  if (e.lxr.value === '') return '联系人不能为空！';
  if (e.tel.value === '') return '联系电话不能为空！';
  if (chosen(e.area1) === '') return '请选择省！';
  if (chosen(e.area2) === '') return '请选择市！';
  if (chosen(e.area3) === '') return '请选择县！';
  if (e.street.value === '') return '请输入街道！';
  return null;
}
