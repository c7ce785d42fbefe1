// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, setupPhone } from '../testing';
import { initiateJPush } from './notice';
import { explainPermission, WHY } from './permission';

let phone: Phone;
beforeEach(async () => {
  phone = await setupPhone({ server: false });
});
afterEach(() => phone.app.destroy());

/**
 * Changes the host object in place: explainPermission opens its window only while host().kind is
 * 'native', so a test that skips this call sees the browser's behaviour.
 */
const native = () => Object.assign(phone.host, { kind: 'native' });
const window = () => document.querySelector('.kit-layer-modal .modal');
/**
 * Matches the whole button text. A missing button is passed over silently, so the tests wait for
 * the window before they press.
 */
const press = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.kit-layer-modal .modal-button')]
    .find((b) => b.textContent === text)
    ?.click();

describe('a native permission is explained before the system asks', () => {
  it('notifications: one sentence first; "暂不" starts no push client and asks again, "继续" starts it and is remembered', async () => {
    native();
    const init = vi.spyOn(phone.host.push, 'init');
    initiateJPush();
    await vi.waitFor(() => expect(window()?.textContent).toContain(WHY.notifications));
    press('暂不');
    // Closing after "暂不" resolves false and writes no record, which is why the next call asks
    // again.
    await vi.waitFor(() => expect(window()).toBeNull());
    expect(init).not.toHaveBeenCalled();

    initiateJPush();
    await vi.waitFor(() => expect(window()).not.toBeNull());
    press('继续');
    await vi.waitFor(() => expect(init).toHaveBeenCalledTimes(1));
    // The record written by "继续" lets explainPermission resolve at once, so the count goes from 1
    // to 2 with no window.
    initiateJPush();
    await vi.waitFor(() => expect(init).toHaveBeenCalledTimes(2));
    expect(window()).toBeNull();
  });

  it('the camera is explained on its own; a browser, which asks by itself, shows nothing', async () => {
    expect(await explainPermission('camera')).toBe(true);
    expect(window()).toBeNull();
    native();
    // Kept as a promise, because it settles only when the window closes; awaiting it here would
    // hang before the press.
    const asked = explainPermission('camera');
    await vi.waitFor(() => expect(window()?.textContent).toContain(WHY.camera));
    press('继续');
    expect(await asked).toBe(true);
    // Notifications were not explained with it.
    void explainPermission('notifications');
    await vi.waitFor(() => expect(window()?.textContent).toContain(WHY.notifications));
  });
});
