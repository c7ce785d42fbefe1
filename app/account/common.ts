import type { Page } from '../kit';
import { g } from '../shell/globals';

export const TIMEOUT_TEXT = '请求超时，请重试';
export const BAD_MOBILE = '请输入正确的手机号码！';

/** The remembered login (protected credential store). */
export const REMEMBERED_LOGIN = 'acount-login-formId';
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

export const alert = (text: string): void => void g.myApp.alert(text);

export const value = (page: Page, id: string): string =>
  page.$<HTMLInputElement | HTMLSelectElement>(id).value;

/** Binds a tap on a button-like link; the link itself goes nowhere. */
export function onTap(page: Page, id: string, fn: () => void): void {
  page.on(page.$(id), 'click', (e) => {
    e.preventDefault();
    fn();
  });
}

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
      this.running = false;
      this.left = 60;
      return;
    }
    this.button.textContent = this.label(this.left);
    this.button.classList.add('disabled');
    this.left--;
    this.page.timeout(() => this.step(), 1000);
  }
}
