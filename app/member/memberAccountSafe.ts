import type { Ops, RequestOf } from '../../protocol';
import { AUTO_LOGIN_CACHE, REMEMBERED_LOGIN, type RememberedLogin } from '../account/common';
import { type Page, splitAddress } from '../kit';
import { request } from '../service/ajax';
import { deleteRecord, readRecord, writeRecord } from '../service/libs/records';
import { identityCodeValid } from '../service/libs/tools';
import { g } from '../shell/globals';
import { backTo, open, returnTo } from '../shell/handOver';
import { replaceUserInfo } from '../shell/session';
import { alert, onTap, TIMEOUT_TEXT, value } from '../shell/ui';
import './member.css';

// Which password the page opened last changes, and whether it asks for the old one.
let passtype: 'login' | 'pay' = 'login';
let haspass = true;

/** Sets a field from the session record; a value that is absent (or no choice of a selection) keeps the markup's. */
function prefill(page: Page, id: string, v: unknown): void {
  if (v === undefined || v === null || v === '') return;
  const el = page.$<HTMLInputElement | HTMLSelectElement>(id);
  const text = String(v);
  if (el instanceof HTMLSelectElement && !Array.from(el.options).some((o) => o.value === text)) return;
  el.value = text;
}

// ---- account safety ----

export function memberAccountSafe(page: Page): void {
  const hasPay = g.userInfo.paypass === '1';
  page.$('memberAccountSafeLi1').hidden = hasPay;
  page.$('memberAccountSafeLi2').hidden = !hasPay;
}

function openPasswordPage(page: Page, type: 'login' | 'pay', askOld: boolean): void {
  passtype = type;
  haspass = askOld;
  if (type === 'pay') {
    for (const id of [
      'memberAccountSafeMM-oldpwd',
      'memberAccountSafeMM-newpwd',
      'memberAccountSafeMM-newpwd2',
    ]) {
      const input = page.$<HTMLInputElement>(id);
      page.on(input, 'input', () => {
        const digits = input.value.replace(/\D/g, '').slice(0, 8);
        if (digits !== input.value) input.value = digits;
      });
    }
  }
  if (!askOld) page.$('memberAccountSafeMM-editLi').hidden = true;
  onTap(page, 'memberAccountSafeMM-btn1', () => changepass(page));
}

export function login(page: Page): void {
  openPasswordPage(page, 'login', true);
}

export function pay(page: Page): void {
  openPasswordPage(page, 'pay', false);
}

export function pay2(page: Page): void {
  openPasswordPage(page, 'pay', true);
}

/** The checks of the password form, in order; the alert text of the first that fails, or null. */
export function checkPasswords(
  type: 'login' | 'pay',
  askOld: boolean,
  oldpwd: string,
  newpwd: string,
  newpwd2: string,
) {
  if (askOld && oldpwd === '') return '原密码不能空';
  if (newpwd === '') return '新密码不能空';
  if (type === 'pay' && newpwd.length !== 8) return '新密码必须是8位的数字';
  if (type === 'login' && newpwd.length < 6) return '新密码的长度必须大于6位';
  if (newpwd !== newpwd2) return '两次输入的密码不一致';
  return null;
}

export function changepass(page: Page): void {
  const type = passtype;
  const askOld = haspass;
  const oldpwd = askOld ? value(page, 'memberAccountSafeMM-oldpwd') : '';
  const newpwd = value(page, 'memberAccountSafeMM-newpwd');
  const problem = checkPasswords(type, askOld, oldpwd, newpwd, value(page, 'memberAccountSafeMM-newpwd2'));
  if (problem) {
    alert(problem);
    return;
  }
  void request(
    'tolappl/myInfo!changepass',
    { passtype: type, oldpwd, newpwd },
    { busy: { text: '加载中...' } },
  ).then((o) => {
    if (o.status === 'timeout') return alert(TIMEOUT_TEXT);
    if (o.status === 'refused') return alert(o.answer.msg ?? '');
    alert('修改成功');
    if (type === 'pay') g.userInfo.paypass = '1';
    else rememberNewLoginPassword(newpwd);
    void backTo('memberAccountSafe', { force: true });
  });
}

/**
 * A remembered login of this user would otherwise keep the old password: every start would then try a
 * wrong login (counting towards the server's lockout) and the login page would refuse it each time.
 */
function rememberNewLoginPassword(newpwd: string): void {
  const saved = readRecord<RememberedLogin>(REMEMBERED_LOGIN);
  if (saved?.user && saved.pass && saved.user === g.userInfo.username) {
    writeRecord(REMEMBERED_LOGIN, { ...saved, pass: newpwd });
  }
}

// ---- real-name check ----

const SMRZ_FIELDS = {
  cname: 'accountAuthentication-cname',
  zjhm: 'accountAuthentication-zjhm',
  term1: 'accountAuthentication-term1',
  term2: 'accountAuthentication-term2',
  sex: 'accountAuthentication-sex',
  guoji: 'accountAuthentication-guoji',
  tel: 'accountAuthentication-tel',
  zhiye: 'accountAuthentication-zhiye',
  zhuzhi: 'accountAuthentication-zhuzhi',
} as const;

export type SmrzForm = Record<keyof typeof SMRZ_FIELDS, string>;

/** The checks of the real-name form, in order; the alert text of the first that fails, or null. */
export function checkSmrz(f: SmrzForm): string | null {
  if (f.cname === '') return '真实姓名不能为空';
  if (f.zjhm === '') return '证件号码不能为空';
  const id = identityCodeValid(f.zjhm);
  if (!id.pass) return id.tip;
  if (f.term1 === '') return '证件有效期开始日期不能为空';
  if (f.term2 === '') return '证件有效期截止日期不能为空';
  if (f.sex === '') return '性别不能为空';
  if (f.guoji === '') return '国籍不能为空';
  if (f.tel === '') return '联系电话不能为空';
  if (f.zhiye === '') return '职业不能为空';
  if (f.zhuzhi === '') return '住址不能为空';
  return null;
}

export function smrz(page: Page): void {
  const u = g.userInfo;
  prefill(page, SMRZ_FIELDS.cname, u.realUserCName);
  prefill(page, SMRZ_FIELDS.zjhm, u.idcard);
  prefill(page, SMRZ_FIELDS.term1, u.term1);
  prefill(page, SMRZ_FIELDS.term2, u.term2);
  prefill(page, SMRZ_FIELDS.guoji, u.guoji);
  prefill(page, SMRZ_FIELDS.sex, u.sex);
  prefill(page, SMRZ_FIELDS.zhiye, u.zhiye);
  prefill(page, SMRZ_FIELDS.zhuzhi, u.zhuzhi);
  prefill(page, SMRZ_FIELDS.tel, u.tel || u.username);
  onTap(page, 'accountAuthentication-btn1', () => submitSmrz(page));
}

function submitSmrz(page: Page): void {
  const f = Object.fromEntries(
    Object.entries(SMRZ_FIELDS).map(([k, id]) => [k, value(page, id)]),
  ) as SmrzForm;
  const problem = checkSmrz(f);
  if (problem) {
    alert(problem);
    return;
  }
  saveProfile(
    {
      'user.cname': f.cname,
      'user.zjhm': f.zjhm,
      'user.term1': f.term1,
      'user.term2': f.term2,
      'user.sex': f.sex,
      'user.guoji': f.guoji,
      'user.tel': f.tel,
      'user.zhiye': f.zhiye,
      'user.zhuzhi': f.zhuzhi,
      smrz: 'smrz',
    },
    () => {
      alert('认证成功');
      const back = g.redirectUrl;
      g.redirectUrl = undefined;
      // The details page is rebuilt: shown from the cache it would still say the check is missing.
      if (!back || splitAddress(back).file === page.file) void backTo('memberMyInfoDetail', { force: true });
      else void returnTo(back, { reload: true });
    },
  );
}

/** Saves profile fields under the busy indicator; once the server took them the session holds its answer. */
function saveProfile(fields: Omit<RequestOf<Ops['tolappl/myInfo!save']>, 'device'>, saved: () => void): void {
  void request('tolappl/myInfo!save', fields, { busy: { text: '加载中...' } }).then((o) => {
    if (o.status === 'timeout') return alert(TIMEOUT_TEXT);
    if (o.status === 'refused') return alert(o.answer.msg ?? '');
    replaceUserInfo(o.answer);
    saved();
  });
}

// ---- personal information ----

export function myInfoPrex(page: Page): void {
  if (!g.userLoggedIn) return;
  const u = g.userInfo;
  const show = (id: string, v: unknown) => {
    if (v !== undefined && v !== null && v !== '') page.$(id).textContent = String(v);
  };
  show('memberMyInfo-cname', u.realUserCName);
  show('memberMyInfo-basic_name', u.basic_name);
  show('memberMyInfo-username', u.username);
  if (u.myHead) page.$<HTMLImageElement>('memberMyInfo-head').src = g.myUrl + u.myHead;
  onTap(page, 'memberMyInfo-go-detail', () => void open('memberMyInfoDetail'));
  onTap(page, 'logout-btn', logout);
}

/** Logs out on the phone at once; the server is told without waiting for (or minding) its answer. */
export function logout(): void {
  g.userInfo = {};
  g.userLoggedIn = false;
  void request('tolapp/login!logout', {}, { plain: 'GET' });
  deleteRecord(REMEMBERED_LOGIN);
  // The cached auto-login answer is this user's record: a later remembered login of someone else
  // would show it first.
  deleteRecord(AUTO_LOGIN_CACHE);
  void backTo('index');
}

/** First five characters, "***", then everything from the sixteenth on. */
export function maskIdcard(idcard: string): string {
  return `${idcard.slice(0, 5)}***${idcard.slice(15)}`;
}

export function myInfoDetail(page: Page): void {
  const u = g.userInfo;
  const orUnset = (v: unknown) => (v === undefined || v === null || v === '' ? '未设置' : String(v));
  page.$('memberMyInfoDetail-cname').textContent = orUnset(u.realUserCName);
  page.$('memberMyInfoDetail-basic_name').textContent = orUnset(u.basic_name);
  page.$('memberMyInfoDetail-username').textContent = u.username ?? '';
  page.$('memberMyInfoDetail-sex').textContent = orUnset(u.sex);
  page.$('memberMyInfoDetail-sign').textContent = orUnset(u.addr);
  page.$('memberMyInfoDetail-idcard').textContent = u.idcard ? maskIdcard(String(u.idcard)) : '未设置';
  page.$('memberMyInfoDetail-tel').textContent = u.username ?? '';
  // A check opened from here returns here. Every login leaves its own return address behind (at least
  // the home page), which the check would otherwise follow.
  const check = page.$('memberMyInfoDetail-idcard').closest('a');
  if (check)
    page.on(check, 'click', () => {
      g.redirectUrl = undefined;
    });
}

export function memberMyInfoEdit(page: Page): void {
  const u = g.userInfo;
  prefill(page, 'memberMyInfoEdit-cname', u.realUserCName);
  prefill(page, 'memberMyInfoEdit-basic_name', u.basic_name);
  prefill(page, 'memberMyInfoEdit-sex', u.sex);
  prefill(page, 'memberMyInfoEdit-sign', u.addr);
  onTap(page, 'memberMyInfoEdit-btn2', () => {
    saveProfile(
      {
        'user.cname': value(page, 'memberMyInfoEdit-cname'),
        'user.alias': value(page, 'memberMyInfoEdit-basic_name'),
        'user.sex': value(page, 'memberMyInfoEdit-sex'),
        'user.sign': value(page, 'memberMyInfoEdit-sign'),
      },
      () => {
        void g.myApp.mainView.router.refreshPreviousPage();
        alert('修改成功');
      },
    );
  });
}
