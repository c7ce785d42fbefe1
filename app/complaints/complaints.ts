/*
 * Lets a user complain about one order and follow the complaints made. The form takes the order id
 * from the page address, borrows title and amount from the bill record in g.billList when the row
 * is there, and sends id, reason and note to the server. An accepted complaint leads on to the
 * list page, which asks the server for the complaints once the user is logged in and again
 * whenever the page comes back into view. Both check page.alive after an answer, since the user
 * may have left in the meantime.
 */
import { html, nothing, render } from 'lit-html';
import { BILL } from '../../protocol/billRow';
import { NOTE_NEEDED_MSG } from '../../protocol/complaints';
import type { Complaint } from '../../protocol/ops/complaints';
import { shownAmount } from '../../protocol/yuan';
import type { Page } from '../kit';
import { whenLoggedIn } from '../remind/accounts';
import { request } from '../service/ajax';
import { g } from '../shell/globals';
import { open } from '../shell/handOver';
import { alert, onTap, TIMEOUT_TEXT } from '../shell/ui';
import './complaints.css';

/** Page complaintNew (`complaintNew?id=<order id>`): a reason from the list and a note, for one order. */
export function form(page: Page): void {
  const id = page.query.id ?? '';
  // One to nine digits: "12" passes, while an empty id, "12a" or a ten-digit number shows the
  // empty notice. The return also leaves the submit button without a handler.
  if (!/^[0-9]{1,9}$/.test(id)) {
    page.$('complaint-empty').hidden = false;
    page.$('complaint-form').hidden = true;
    return;
  }
  // The bill record's row of the order, when the user came from it; the server knows the order anyway.
  const row = g.billList.find((r) => Array.isArray(r) && String(r[0]) === id) as
    | readonly unknown[]
    | undefined;
  // Without a row, as when the page is opened directly by its address, the bare id stands in for
  // title and order number.
  page.$('complaint-order').textContent = row
    ? `${String(row[BILL.title] ?? '')}（${String(row[BILL.orderNo] ?? '')}）`
    : id;
  page.$('complaint-amount').textContent = row ? shownAmount(row[BILL.amount]) : '';
  // Hides the whole row, label included, when there is no amount to show.
  page.$('complaint-amount').closest<HTMLElement>('.list-row')!.hidden = !row;

  // Belongs to this one opening of the form; it holds back a second tap while the first request is
  // still under way.
  let sending = false;
  onTap(page, 'complaint-submit', () => {
    if (sending) return;
    const reason =
      page.$$<HTMLInputElement>('input[name="complaint-reason"]').find((r) => r.checked)?.value ?? '';
    const note = page.$<HTMLTextAreaElement>('complaint-note').value;
    // Only "other" needs a note, and blanks alone do not count as one. This check comes before the
    // flag is set, so the user can correct the note and tap again.
    if (reason === 'other' && note.trim() === '') {
      alert(NOTE_NEEDED_MSG);
      return;
    }
    sending = true;
    void request(
      'tolappl/complaint!submit',
      { orderId: id, reason, note },
      { busy: { text: '正在提交...' } },
    ).then((o) => {
      // Cleared before the outcome is looked at, so that the form can be sent again after a
      // timeout or a refusal.
      sending = false;
      if (o.status === 'timeout') return alert(TIMEOUT_TEXT);
      // The || also replaces an empty message, so the alert is never blank.
      if (o.status === 'refused') return alert(String(o.answer.msg || '提交失败'));
      g.myApp.toast('申诉已提交');
      // With reload the list takes the form's place in the history, so going back leads to the
      // bill and not to a form already sent. A user who has left the form is not pulled to the
      // list.
      if (page.alive) void open('complaintMyList', {}, { reload: true });
    });
  });
}

/**
 * Style class by state key. A state not listed here gets no extra class, but its text from the
 * server is still shown.
 */
const STATE_CLASS: Record<string, string> = {
  submitted: 'complaint-state-new',
  processing: 'complaint-state-work',
  resolved: 'complaint-state-ok',
  rejected: 'complaint-state-no',
};

/**
 * Note, answer and refund lines are left out when empty. The update time appears only when it
 * differs from the creation time, so an untouched complaint shows one date.
 */
function item(c: Complaint) {
  return html`<li class="complaint-item" data-complaint=${c.id}>
    <div class="complaint-head">
      <span class="complaint-title">${c.title}</span>
      <span class="complaint-state ${STATE_CLASS[c.state] ?? ''}">${c.stateText}</span>
    </div>
    <div class="complaint-line">订单号 ${c.orderNo}，${c.amount}元</div>
    <div class="complaint-line">原因：${c.reasonText}</div>
    ${c.note ? html`<div class="complaint-line">说明：${c.note}</div>` : nothing}
    ${c.answer ? html`<div class="complaint-answer">答复：${c.answer}</div>` : nothing}
    ${c.refund ? html`<div class="complaint-line complaint-refund">已退款 ${c.refund}元</div>` : nothing}
    <div class="complaint-time">提交于 ${c.createdAt}${c.updatedAt !== c.createdAt ? `，更新于 ${c.updatedAt}` : ''}</div>
  </li>`;
}

/** Page complaintMyList: the user's complaints with their states and answers, asked again on each return. */
export function myList(page: Page): void {
  const box = page.$('complaint-list');
  // True once a list has been received. It keeps the page's own first appearance from sending a
  // second request beside the initial load.
  let drawn = false;
  const load = () =>
    void request('tolappl/complaint!myList', {}, { busy: { text: '正在加载...' } }).then((o) => {
      if (!page.alive) return;
      // Takes the place of a list already drawn. A refusal, by contrast, only alerts and leaves
      // the list standing.
      if (o.status === 'timeout') return render(html`<p class="content-block">${TIMEOUT_TEXT}</p>`, box);
      if (o.status === 'refused') return alert(String(o.answer.msg || '加载失败'));
      const list = o.answer.list ?? [];
      drawn = true;
      render(
        list.length
          ? html`<ul class="complaint-list">${list.map(item)}</ul>`
          : html`<p class="content-block">还没有申诉</p>`,
        box,
      );
    });
  whenLoggedIn(page, load);
  // Back from a notice of a change: the list shows the new state.
  page.onDispose(
    g.myApp.onPageBeforeAnimation((p) => {
      // The event fires for other pages too, hence the comparison with this one. The listener is
      // handed to onDispose, so it ends with the page.
      if (p === page && drawn) load();
    }),
  );
}
