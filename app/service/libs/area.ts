import type { Area } from '../../../protocol';
import { g } from '../../shell/globals';
import { deviceName } from '../ajax';
import { parseAnswer } from '../codes';
import { httpText } from '../http';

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
  g.myApp.showPreloader('加载中...');
  // The area list goes outside the envelope: no common fields, no login handling.
  httpText({
    url: `${g.myUrl}tolapp/area1!queryAreaList`,
    method: 'POST',
    form: { 'area.parentID': String(parentId), device: deviceName() },
    timeout: g.outtime,
  }).then(
    (text) => {
      g.myApp.hidePreloader();
      const answer = parseAnswer<{ areaList?: Area[] }>(text);
      // Text that is not JSON (an error page of a proxy) is a failed load: the select keeps its options.
      if (!answer) return;
      const list = answer.areaList ?? [];
      const options: HTMLOptionElement[] = [];
      if (firstText) options.push(option(firstText, NONE));
      for (const area of list) options.push(option(area.name, area.id));
      select.replaceChildren(...options);
    },
    () => g.myApp.hidePreloader(),
  );
}

/** The text of the selected option. */
export function getText(obj: HTMLSelectElement): string {
  return obj.options[obj.selectedIndex]?.text ?? '';
}
