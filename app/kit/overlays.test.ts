// @vitest-environment happy-dom
import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMarkup } from '../testDom';
import { App } from './app';

let app: App;
/**
 * Layers come back in document order, so the last one of a kind is the one opened latest.
 */
const layers = (kind: string) => Array.from(document.querySelectorAll<HTMLElement>(`.kit-layer-${kind}`));
const buttons = (el: ParentNode) => Array.from(el.querySelectorAll<HTMLButtonElement>('button'));
/**
 * Presses a button of the latest modal by its exact label. It throws when there is no such button,
 * so a missing modal fails with the label in the message and not as a silent no-op.
 */
const press = (label: string) => {
  const top = layers('modal').pop();
  const b = top && buttons(top).find((x) => x.textContent === label);
  if (!b) throw new Error(`no button ${label}`);
  b.click();
};

beforeEach(() => {
  setMarkup(document.body, '');
  app = new App({ title: 'Morvel生活', root: document.body, pages: {} });
});
// Real timers come back after every test, because a fake clock left on would freeze timers in the
// tests that follow.
afterEach(() => {
  app.destroy();
  vi.useRealTimers();
});

describe('alert', () => {
  it('shows one alert at a time, each with its callback, titled with the app name by default', async () => {
    const calls: string[] = [];
    // A function as the second argument is the OK callback, so the title falls back to the
    // application name; the next call passes a title in that place and the callback third.
    const first = app.alert('one', () => calls.push('ok 1'));
    void app.alert('two', '提示', () => calls.push('ok 2'));
    void app.alert('three');
    // Three alerts were requested, but the two later ones wait in the queue without a layer of
    // their own.
    expect(layers('modal')).toHaveLength(1);
    expect(document.querySelector('.modal-title')?.textContent).toBe('Morvel生活');
    expect(document.querySelector('.modal-text')?.textContent).toBe('one');
    press('确定');
    await first;
    expect(calls).toEqual(['ok 1']);
    expect(layers('modal')).toHaveLength(1);
    expect(document.querySelector('.modal-title')?.textContent).toBe('提示');
    expect(document.querySelector('.modal-text')?.textContent).toBe('two');
    press('确定');
    // Nothing is awaited after this press: the callback and the opening of the next alert both
    // happen within the click.
    expect(calls).toEqual(['ok 1', 'ok 2']);
    expect(document.querySelector('.modal-text')?.textContent).toBe('three');
    press('确定');
    expect(layers('modal')).toHaveLength(0);
  });

  it('an alert opened from an OK callback waits for the current one to close', () => {
    // The callback runs while its own alert is still up, so the count inside it is 1 and the new
    // alert must queue. It shows once the first has closed.
    app.alert('first', () => {
      void app.alert('second');
      expect(layers('modal')).toHaveLength(1);
    });
    press('确定');
    expect(document.querySelector('.modal-text')?.textContent).toBe('second');
  });

  it('shows texts as text, not markup', () => {
    void app.alert('<img src=x onerror=alert(1)>');
    expect(document.querySelector('.modal-text img')).toBeNull();
    // The whole string survives as characters, which proves it was set as text and no image
    // element was built from it.
    expect(document.querySelector('.modal-text')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('confirm resolves true on 确定 and false on 取消, queued with the alerts', async () => {
    const calls: string[] = [];
    void app.alert('before');
    // With a function in second place the arguments mean ok and cancel. The later call has a
    // string there, which makes it the title and leaves both callbacks out.
    const answer = app.confirm(
      'sure?',
      () => calls.push('ok'),
      () => calls.push('cancel'),
    );
    press('确定');
    expect(document.querySelector('.modal-text')?.textContent).toBe('sure?');
    press('确定');
    expect(await answer).toBe(true);
    const second = app.confirm('again?', '标题');
    expect(document.querySelector('.modal-title')?.textContent).toBe('标题');
    press('取消');
    expect(await second).toBe(false);
    // The second confirm was cancelled but has no callbacks, and the first was accepted, so its
    // cancel callback must not have run.
    expect(calls).toEqual(['ok']);
  });
});

describe('modal', () => {
  it('runs a button handler before closing, so the content can still be read', () => {
    let read = '';
    let closed = 0;
    app.modal({
      title: '请输入Tolva支付密码',
      content: html`<input id="zfpwdId" value="12345678" />`,
      buttons: [
        { text: '取消' },
        {
          text: '确定',
          bold: true,
          // The handler looks the field up in the document. Were the modal removed first, the
          // lookup would give null and reading `value` would throw.
          onClick: () => (read = (document.getElementById('zfpwdId') as HTMLInputElement).value),
        },
      ],
      onClose: () => closed++,
    });
    press('确定');
    expect(read).toBe('12345678');
    expect(layers('modal')).toHaveLength(0);
    // Closing through a button must also run `onClose`, and just once.
    expect(closed).toBe(1);
  });

  it('a button with close: false keeps the modal open; handle.close closes it once', () => {
    let closed = 0;
    // `close: false` leaves closing to the caller, who uses the returned handle; the button press
    // alone must not run `onClose`.
    const h = app.modal({ text: 'x', buttons: [{ text: 'stay', close: false }], onClose: () => closed++ });
    press('stay');
    expect(layers('modal')).toHaveLength(1);
    h.close();
    // A second close on the same handle must do nothing, so the counter stays at 1.
    h.close();
    expect(layers('modal')).toHaveLength(0);
    expect(closed).toBe(1);
  });

  it('takes a DOM node as content and calls onOpen', () => {
    const input = document.createElement('input');
    let opened: HTMLElement | null = null;
    app.modal({ content: input, buttons: [], onOpen: (m) => (opened = m.el) });
    // This is checked right after the call, so `onOpen` has to run before `modal` returns.
    expect(opened).not.toBeNull();
    // The search starts from the original node, so the modal must hold that very element and not a
    // copy; callers can keep using their own reference to it.
    expect(input.closest('.modal')).not.toBeNull();
  });
});

describe('closeTopOverlay', () => {
  it('returns false when nothing is open', () => {
    expect(app.closeTopOverlay()).toBe(false);
  });

  it('closes the top modal unless it holds the back key', () => {
    const held = app.modal({ title: 'pay', buttons: [{ text: '取消' }], holdBack: true });
    expect(app.backHeld).toBe(true);
    // `holdBack` refuses the back key but not the owner: the layer survives this call, and the
    // handle's `close` below still removes it.
    expect(app.closeTopOverlay()).toBe(false);
    expect(layers('modal')).toHaveLength(1);
    held.close();
    app.modal({ title: 'plain', buttons: [{ text: '取消' }] });
    expect(app.backHeld).toBe(false);
    expect(app.closeTopOverlay()).toBe(true);
    expect(layers('modal')).toHaveLength(0);
  });

  it('closes the top one only: a sheet over a modal, then the modal', () => {
    app.modal({ title: 'under', buttons: [] });
    // A flat array of rows is one group. The sheet opens over the modal, so it is the first to go.
    app.actions([{ text: 'row' }]);
    expect(app.closeTopOverlay()).toBe(true);
    expect(layers('sheet')).toHaveLength(0);
    expect(layers('modal')).toHaveLength(1);
    expect(app.closeTopOverlay()).toBe(true);
    expect(layers('modal')).toHaveLength(0);
  });

  it('a sheet over a modal that holds the back key is still closed; the modal then holds', () => {
    app.modal({ title: 'pay', buttons: [], holdBack: true });
    app.picker({ content: 'p' });
    // The hold belongs to the modal and not to what lies over it. The picker is on top and closes,
    // giving true; the next call meets the modal and gives false.
    expect(app.closeTopOverlay()).toBe(true);
    expect(app.closeTopOverlay()).toBe(false);
    expect(layers('modal')).toHaveLength(1);
  });

  it('counts alerts as modals: the back key stands for OK and the next alert shows', () => {
    const calls: string[] = [];
    void app.alert('one', () => calls.push('ok 1'));
    void app.alert('two');
    expect(app.closeTopOverlay()).toBe(true);
    // An alert has a single answer, so closing it by the back key runs its OK callback just as the
    // button would.
    expect(calls).toEqual(['ok 1']);
    expect(document.querySelector('.modal-text')?.textContent).toBe('two');
  });

  it('closes a confirm as 取消', async () => {
    const answer = app.confirm('sure?');
    expect(app.closeTopOverlay()).toBe(true);
    // Dismissing must settle the promise with false; left pending, a caller awaiting the answer
    // would hang.
    expect(await answer).toBe(false);
  });

  it('leaves the busy indicator alone', () => {
    app.showPreloader('加载中...');
    // The busy layer is in the document but does not count as an overlay to close, so the back key
    // cannot hide a running operation.
    expect(app.closeTopOverlay()).toBe(false);
    expect(layers('busy')).toHaveLength(1);
  });
});

describe('action sheet', () => {
  it('renders labels, bold and red rows with notes; a row tap runs onClick and closes', () => {
    const calls: string[] = [];
    // Nested arrays give one group per inner array, here two.
    app.actions([
      [
        { text: '选择付款方式', label: true },
        { text: '中国银联', bold: true, note: '支持所有银行卡', onClick: () => calls.push('unionpay') },
        { text: '工商银行', bold: true, onClick: () => calls.push('card') },
      ],
      [{ text: '取消', color: 'red' }],
    ]);
    const sheet = layers('sheet')[0];
    expect(sheet.querySelectorAll('.actions-group')).toHaveLength(2);
    expect(sheet.querySelector('.actions-label')?.textContent).toBe('选择付款方式');
    const rows = buttons(sheet);
    // Four entries give three buttons, because the label row is not a button and cannot be tapped.
    expect(rows.map((r) => r.className)).toEqual([
      'actions-button bold',
      'actions-button bold',
      'actions-button red',
    ]);
    expect(rows[0].querySelector('.actions-note')?.textContent).toBe('支持所有银行卡');
    // Index 1 is the second payment row, since the label is not among the buttons.
    rows[1].click();
    expect(calls).toEqual(['card']);
    expect(layers('sheet')).toHaveLength(0);
  });

  it('takes a single group and closes on a backdrop tap', () => {
    const calls: string[] = [];
    let closedBy = '';
    app.actions([{ text: 'a', onClick: () => calls.push('a') }]);
    const sheet = layers('sheet')[0];
    // This click starts on the sheet's body and bubbles up to the layer. It must not close the
    // sheet; a click on the layer itself counts as the backdrop.
    (sheet.querySelector('.actions-modal') as HTMLElement).click();
    expect(layers('sheet')).toHaveLength(1);
    sheet.click();
    closedBy = layers('sheet').length === 0 ? 'backdrop' : '';
    expect(closedBy).toBe('backdrop');
    // A backdrop tap dismisses the sheet without choosing, so the row's handler has not run.
    expect(calls).toEqual([]);
  });

  it('a row may open another sheet from its handler', () => {
    app.actions([{ text: 'more', onClick: () => app.actions([{ text: 'inner' }]) }]);
    buttons(layers('sheet')[0])[0].click();
    // Just the inner sheet may be left: closing the tapped one must not take along the sheet its
    // handler has opened.
    expect(layers('sheet')).toHaveLength(1);
    expect(layers('sheet')[0].textContent).toContain('inner');
  });
});

describe('picker, preloader, toast', () => {
  it('picker shows its content from the bottom; .close-picker and the backdrop close it', () => {
    let closes = 0;
    const opened: HTMLElement[] = [];
    app.picker({
      content: html`<div class="toolbar">频道选择 <a class="close-picker">×</a></div><ul id="kunGuangChannel-ul1"></ul>`,
      onOpen: (p) => opened.push(p.el),
      onClose: () => closes++,
    });
    expect(opened).toHaveLength(1);
    expect(document.querySelector('.kit-layer-picker .picker-modal #kunGuangChannel-ul1')).not.toBeNull();
    // The close element is part of the caller's content, so the picker has to recognise a click on
    // that class inside whatever it was given.
    (document.querySelector('.close-picker') as HTMLElement).click();
    expect(layers('picker')).toHaveLength(0);
    expect(closes).toBe(1);
    app.picker({ content: 'again', onClose: () => closes++ });
    layers('picker')[0].click();
    // The counter goes on from the first picker, so one close by the link and one by the backdrop
    // make 2.
    expect(closes).toBe(2);
  });

  it('the preloader shows a text, changes it on a second call and hides', () => {
    app.showPreloader('加载中...');
    app.showPreloader('提交中...');
    // The second call reuses the layer and swaps the text, so one hide is enough after two shows.
    expect(layers('busy')).toHaveLength(1);
    expect(app.busyShown).toBe(true);
    expect(document.querySelector('.preloader-text')?.textContent).toBe('提交中...');
    app.hidePreloader();
    expect(layers('busy')).toHaveLength(0);
    app.showIndicator();
    // The indicator has no text, so the text element must be absent and not keep the preloader's
    // last words.
    expect(document.querySelector('.preloader-text')).toBeNull();
    app.hideIndicator();
    expect(app.busyShown).toBe(false);
  });

  it('a toast goes away after its time; a new one replaces it', () => {
    vi.useFakeTimers();
    app.toast('再按一次退出', 2000);
    app.toast('second', 1000);
    expect(document.querySelectorAll('.kit-toast')).toHaveLength(1);
    expect(document.querySelector('.kit-toast')?.textContent).toBe('second');
    // The clock runs from the second toast, whose own 1000 ms count: it is still there at 999 and
    // gone at 1000.
    vi.advanceTimersByTime(999);
    expect(document.querySelector('.kit-toast')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('.kit-toast')).toBeNull();
    expect(app.closeTopOverlay()).toBe(false);
  });
});

describe('windows for screen readers and keyboards', () => {
  // Dispatching a key event from script does not move focus by itself, so a focus change seen
  // after it was made by the overlay code. The target is the document, so the current position has
  // to come from `document.activeElement`.
  const key = (k: string, shiftKey = false) =>
    document.dispatchEvent(
      new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }),
    );

  it('names each window by its title, reads an alert as an alert, and names a bare field by the title', () => {
    void app.alert('余额不足', '提示');
    const alertBox = document.querySelector<HTMLElement>('.modal') as HTMLElement;
    expect(alertBox.getAttribute('role')).toBe('alertdialog');
    // The attributes hold ids, so the check follows them to the elements; an id pointing nowhere
    // would leave the window without a name.
    expect(document.getElementById(alertBox.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('提示');
    expect(document.getElementById(alertBox.getAttribute('aria-describedby') ?? '')?.textContent).toBe(
      '余额不足',
    );
    press('确定');
    app.modal({ title: '新密码', content: html`<input id="np" />`, buttons: [{ text: '确定' }] });
    expect(document.querySelector('.modal')?.getAttribute('role')).toBe('dialog');
    // The input has no label of its own, so the window's title becomes its accessible name.
    expect(document.getElementById('np')?.getAttribute('aria-label')).toBe('新密码');
    expect(document.activeElement?.id).toBe('np');
  });

  it('keeps Tab inside the top window, closes it with Escape and gives focus back to where it was', () => {
    setMarkup(document.body, '<button id="opener">open</button>');
    const opener = document.getElementById('opener') as HTMLButtonElement;
    // Focus must be on the opener before the modal opens, as this is the place it has to return
    // to.
    opener.focus();
    app.modal({
      title: 't',
      content: html`<input id="f1" />`,
      buttons: [{ text: '取消' }, { text: '确定' }],
    });
    const ok = buttons(layers('modal')[0])[1];
    expect(document.activeElement?.id).toBe('f1');
    // This is the last control of the window: Tab from here must wrap to `f1`, and Shift+Tab from
    // `f1` must wrap back to it, not reach the opener behind.
    ok.focus();
    key('Tab');
    expect(document.activeElement?.id).toBe('f1');
    key('Tab', true);
    expect(document.activeElement).toBe(ok);
    key('Escape');
    expect(layers('modal')).toHaveLength(0);
    expect(document.activeElement).toBe(opener);
  });

  it('Escape leaves a window that holds the back key open', () => {
    app.modal({ title: 'pay', buttons: [{ text: '取消' }], holdBack: true });
    // Escape follows the same rule as the back key, so `holdBack` blocks both.
    key('Escape');
    expect(layers('modal')).toHaveLength(1);
  });

  it('puts the busy indicator and toasts into one live region that stays', () => {
    app.showPreloader('加载中...');
    const region = document.querySelector('.kit-live');
    expect(region?.getAttribute('aria-live')).toBe('polite');
    expect(region?.textContent).toContain('加载中...');
    app.hidePreloader();
    app.toast('已复制');
    // The comparison is by identity: screen readers announce changes inside a live region they
    // already know, so replacing the element could lose the message.
    expect(document.querySelector('.kit-live')).toBe(region);
    // An exact match, so the preloader's text must have left the region before the toast is read.
    expect(region?.textContent).toBe('已复制');
  });
});
