import type { Area } from '../../../protocol';
import { request } from '../ajax';

/** The value of a select's prompt option: nothing chosen. */
export const NONE = '--';

function option(text: string, value: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = value;
  o.textContent = text;
  return o;
}

/** Fills `select` with the areas below `parentId` (0 for the provinces), after an optional prompt option. */
export function loadArea(parentId: string | number, select: HTMLSelectElement, firstText?: string): void {
  if (String(parentId) === NONE) return;
  // The area list goes outside the envelope: no common fields, no login handling.
  void request(
    'tolapp/area1!queryAreaList',
    { 'area.parentID': String(parentId) },
    { plain: 'POST', busy: { text: '加载中...', style: 'preloader' } },
  ).then((o) => {
    // Text that is not JSON (an error page of a proxy) is a failed load: the select keeps its options.
    if (o.status === 'timeout') return;
    const list: Area[] = o.answer.areaList ?? [];
    const options: HTMLOptionElement[] = [];
    if (firstText) options.push(option(firstText, NONE));
    for (const area of list) options.push(option(area.name, area.id));
    select.replaceChildren(...options);
  });
}

/** The text of the selected option. */
export function getText(obj: HTMLSelectElement): string {
  return obj.options[obj.selectedIndex]?.text ?? '';
}
