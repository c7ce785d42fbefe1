import { html } from 'lit-html';
import { safeHtml, safeLink } from '../kit/markup';
import { g } from './globals';

/** The browser host's update offer: the release notes as the server sent them (sanitised) and a link. */
export function offerUpdate(url: string, version: string, desp: string): void {
  const target = safeLink(url);
  g.myApp.modal({
    title: `发现新版本 ${version}`,
    content: html`<div class="update-desp">${safeHtml(desp)}</div>`,
    buttons: [
      { text: '以后再说' },
      ...(target
        ? [{ text: '立即更新', bold: true, onClick: () => window.open(target, '_blank', 'noopener') }]
        : []),
    ],
  });
}
