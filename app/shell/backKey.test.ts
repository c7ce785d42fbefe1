// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Phone, settle, setupPhone } from '../testing';
import { bindBrowserBack, clickMeBack } from './backKey';
import { g } from './globals';

/**
 * Presses the back key, directly through `clickMeBack` and through the browser's history, and
 * judges the result by the active page, the toasts and the exit count. Each test sets up its own
 * phone in the shared variable, which `afterEach` closes. The flags on `g` are set and cleared by
 * hand to stand for open windows and running requests.
 */
let phone: Phone;
afterEach(async () => {
  vi.useRealTimers();
  await phone.close();
});

const top = () => phone.app.mainView.activePage?.name;

describe('back key', () => {
  it('does nothing while the pay-password window or a flagged busy indicator is up, on root pages too', async () => {
    phone = await setupPhone({ server: false });
    // The phone is on a root page here, where an unguarded press would toast or exit. Each flag is
    // cleared before the next is raised, so each is tested alone.
    for (const flag of ['zfmmWindow', 'progress'] as const) {
      g[flag] = true;
      clickMeBack();
      g[flag] = false;
    }
    expect(phone.host.toasts).toEqual([]);
    expect(phone.host.exited).toBe(0);
  });

  it('presses the back link while an indicator shown without the flag is up', async () => {
    phone = await setupPhone({ server: false });
    await phone.open('wait');
    // This shows the indicator without setting `g.progress`, so the guard in `clickMeBack` lets
    // the press through to the page's back link.
    phone.app.showPreloader('加载中...');
    clickMeBack();
    await settle();
    expect(top()).toBe('view-wallet');
  });

  it('closes an open action sheet first, but leaves a window that holds the back key', async () => {
    phone = await setupPhone({ server: false });
    await phone.open('wait');
    phone.app.actions([{ text: '余额' }]);
    clickMeBack();
    await settle();
    // The address `wait` opens the page named `readyOpen`; the sheet took the press, so that page
    // is still on top.
    expect(top()).toBe('readyOpen');
    phone.app.modal({ title: '支付密码', buttons: [{ text: '取消' }], holdBack: true });
    clickMeBack();
    await settle();
    expect(top()).toBe('readyOpen');
  });

  it("the browser's back button follows the same rules on a page above the root", async () => {
    phone = await setupPhone({ server: false });
    bindBrowserBack();
    // The press and the step forward that puts the entry back: two popstates, the page unmoved.
    let pops = 0;
    const count = () => pops++;
    window.addEventListener('popstate', count);
    const back = async (step: string) => {
      const before = pops;
      history.back();
      // Waiting for both events keeps a late one from being counted towards the next step.
      await vi.waitFor(() => expect(pops, step).toBe(before + 2));
      expect(location.hash, step).toBe('#/wait');
      await settle();
    };
    // Gives `wait` a page beneath it that is not a root page, for the unhindered press at the end
    // to land on.
    await phone.open('walletTV');
    await phone.open('wait');
    const wait = phone.app.mainView.activePage;
    const sheet = phone.app.actions([{ text: '余额支付' }]);
    await back('a sheet closes first');
    expect(sheet.el.isConnected).toBe(false);
    g.zfmmWindow = true;
    phone.app.modal({ title: '请输入Tolva支付密码', buttons: [{ text: '取消' }], holdBack: true });
    await back('the pay-password window holds it off');
    expect(document.querySelector('.modal')).not.toBeNull();
    // The flag and the window are both removed, so the next step is held off by `g.progress`
    // alone.
    g.zfmmWindow = false;
    document.querySelector<HTMLElement>('.modal-button')?.click();
    g.progress = true;
    await back('so does the busy flag');
    g.progress = false;
    // Unlike the hardware key, the browser handler checks `busyShown` first, so an unflagged
    // indicator holds this press.
    phone.app.showPreloader('提交中...');
    await back('and an indicator shown without the flag');
    phone.app.hidePreloader();
    expect(phone.app.mainView.activePage).toBe(wait);
    // Called directly because the `back` helper expects the page to stay, and this press has to
    // leave it.
    history.back();
    await vi.waitFor(() => expect(top()).toBe('walletTV'));
    await vi.waitFor(() => expect(location.hash).toBe('#/walletTV'));
    expect(phone.host.toasts).toEqual([]);
    window.removeEventListener('popstate', count);
  });

  it('on a root page: toast, exit within 2000 ms (2000 included), a later press starts again', async () => {
    phone = await setupPhone({ server: false });
    // Faking `Date` is enough, as the exit window compares `Date.now()` values. Presses fall at
    // 1,000,000 (toast), 1,002,001 (2001 ms later, toast again) and 1,004,001 (exactly 2000 ms
    // later, exit).
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] });
    clickMeBack();
    expect(phone.host.toasts).toEqual(['再按一次退出']);
    vi.advanceTimersByTime(2001);
    clickMeBack();
    expect(phone.host.toasts).toHaveLength(2);
    expect(phone.host.exited).toBe(0);
    vi.advanceTimersByTime(2000);
    clickMeBack();
    expect(phone.host.exited).toBe(1);
  });
});
