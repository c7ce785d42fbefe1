import type { Page } from '../kit';

// The screens' shared helpers, re-exported for the account pages.
export { alert, onTap, TIMEOUT_TEXT, value } from '../shell/ui';

export const BAD_MOBILE = '请输入正确的手机号码！';

/** The remembered login's record (kept in the protected credential store). */
export { AUTO_LOGIN_CACHE, REMEMBERED_LOGIN } from '../service/libs/records';
export interface RememberedLogin {
  user?: string;
  pass?: string;
  saveBtn?: boolean;
}

/** The push record (plain form-data store). */
export const PUSH_RECORD = 'JPushPlugin';
export interface PushRecord {
  registrationID?: string;
  sendServer?: boolean;
  user?: string;
}

/** "1", then 3, 4, 5 or 8, any digit, five digits, then three digits or three asterisks. */
export const MOBILE_RULE = /^1[3458][0-9][0-9]{5}(?:[0-9]{3}|\*{3})$/;

/**
 * The 60-second countdown of an SMS button: one step per second, taps ignored while it runs. The
 * timers belong to the page, so they stop when the page leaves.
 */
export class Countdown {
  private left = 60;
  private running = false;

  constructor(
    private readonly page: Page,
    private readonly button: HTMLElement,
    private readonly label: (seconds: number) => string,
  ) {}

  get busy(): boolean {
    return this.running;
  }

  start(): void {
    this.left = 60;
    this.running = true;
    this.step();
  }

  /** Cuts the countdown short: the button is usable again at the next step. */
  stop(): void {
    this.left = 0;
  }

  private step(): void {
    if (this.left <= 0) {
      this.button.textContent = '获取';
      this.button.classList.remove('disabled');
      this.button.removeAttribute('aria-disabled');
      this.running = false;
      this.left = 60;
      return;
    }
    this.button.textContent = this.label(this.left);
    this.button.classList.add('disabled');
    this.button.setAttribute('aria-disabled', 'true');
    this.left--;
    this.page.timeout(() => this.step(), 1000);
  }
}
